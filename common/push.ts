/**
 * Words shared by the server that sends push messages and the phone app that
 * receives them. The Android app creates its notification channel under this
 * id, and a message names the same id so that it rings on that channel.
 */
export const NOTIFICATION_CHANNEL_ID = 'velora_high_channel';

/** The data `type` of a push message; the app treats "chat" specially. */
export const PUSH_KINDS = { chat: 'chat', order: 'order', alert: 'alert' } as const;
export type PushKind = (typeof PUSH_KINDS)[keyof typeof PUSH_KINDS];

/** Tabs a tapped notification may open. */
export const PUSH_TABS = { support: 'support', alerts: 'alerts' } as const;

/** What the app reads from a push message's data; every value travels as text. */
export interface PushData {
  type: PushKind;
  tab?: string;
  orderId?: string;
}
