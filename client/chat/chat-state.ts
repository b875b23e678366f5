import type { Recording } from './microphone';

export interface PendingAttachment {
  url: string;
  type: string;
  name: string;
}

/**
 * The chat's page-level state. The receiver stays when a conversation
 * closes, and so does a pending attachment: it goes with the first message
 * of the next conversation opened.
 */
export const chatState = {
  currentChatReceiverId: 'all',
  currentPendingAttachment: null as PendingAttachment | null,
  recording: null as Recording | null,
  recordingInterval: null as ReturnType<typeof setInterval> | null,
  recordingSeconds: 0,
  /** Whether the conversation layer is open. */
  open: false,
};

/** Element ids of the conversation layer. */
export const IDS = {
  modal: 'whatsapp-chat-modal',
  avatar: 'wa-header-avatar',
  name: 'wa-header-name',
  status: 'wa-header-status',
  phone: 'wa-header-phone-link',
  messages: 'wa-messages-box',
  input: 'wa-input-field',
  menu: 'wa-attachment-menu',
  pending: 'wa-pending-attachment',
  pendingInfo: 'wa-pending-attachment-info',
  normalBar: 'wa-normal-input-bar',
  recordingBar: 'wa-audio-recording-bar',
  timer: 'wa-recording-timer',
  camera: 'wa-file-input-camera',
  media: 'wa-file-input-media',
  doc: 'wa-file-input-doc',
  supportContainer: 'support-container',
  supportBadge: 'support-unread-badge',
} as const;

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
