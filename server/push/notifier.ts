import { ALERT_TYPES } from '../../common/alerts';
import { TEAM_ROOM } from '../../common/chat';
import { PUSH_KINDS, PUSH_TABS, type PushData } from '../../common/push';
import type { NewAlert } from '../alerts/service';
import type { Database } from '../db/connect';
import type { PushQueue } from './queue';
import { faultText, type PushLog } from './sender';
import { type PushAudience, resolveRecipients } from './targeting';

/** What a push says, before it is addressed to devices. */
export interface PushContent {
  title: string;
  body: string;
  data: PushData;
}

/** A chat message as the chat service hands it over once it is stored. */
export interface ChatPush {
  senderId: number | string;
  senderName: string;
  /** An account id, or "all" for the team room. */
  receiverId: number | string;
  text: string;
  attachmentType?: string | null;
}

export const CHAT_FALLBACK_TITLE = 'رسالة جديدة';
export const CHAT_ATTACHMENT_BODY = '📎 مرفق';
export const CHAT_VOICE_BODY = '🎤 رسالة صوتية';
export const CHAT_IMAGE_BODY = '📷 صورة';

/** What a message without text says on the lock screen, by what it carries. */
function attachmentBody(type: string | null | undefined): string {
  if (type?.startsWith('audio')) return CHAT_VOICE_BODY;
  if (type?.startsWith('image')) return CHAT_IMAGE_BODY;
  return CHAT_ATTACHMENT_BODY;
}

// A push carries at most 4 KB; a phone shows two lines anyway. The whole text stays in the app.
const TITLE_CHARS = 120;
const BODY_CHARS = 400;

function clip(text: string, chars: number): string {
  const points = [...text];
  return points.length <= chars ? text : `${points.slice(0, chars - 1).join('')}…`;
}

/**
 * Who hears of an alert and what the push says. A new-order alert ("ac" or
 * "solar") goes to the engineers of that trade and to delivery staff; an
 * alert aimed at one account to that account; the order service's other
 * alerts (acceptance, delivery, installation report) to the managers. A
 * writer that means someone else names its `audience`.
 */
export function alertPush(alert: NewAlert): { audience: PushAudience; content: PushContent } {
  const newOrder = alert.type === ALERT_TYPES.ac || alert.type === ALERT_TYPES.solar;
  let audience: PushAudience;
  if (alert.audience) audience = alert.audience;
  else if (alert.userId !== undefined && alert.userId !== null) audience = { kind: 'users', ids: [alert.userId] };
  else if (alert.type === ALERT_TYPES.ac) audience = { kind: 'roles', roles: ['ac_engineer', 'delivery'] };
  else if (alert.type === ALERT_TYPES.solar) audience = { kind: 'roles', roles: ['solar_engineer', 'delivery'] };
  else audience = { kind: 'roles', roles: ['manager'] };
  const data: PushData = newOrder
    ? { type: PUSH_KINDS.order, ...(alert.orderId !== undefined ? { orderId: String(alert.orderId) } : {}) }
    : { type: PUSH_KINDS.alert, tab: PUSH_TABS.alerts };
  return { audience, content: { title: alert.title, body: alert.message, data } };
}

/** A direct message reaches its receiver; a team-room message every staff member but its sender. */
export function chatPush(message: ChatPush): { audience: PushAudience; content: PushContent } | null {
  const receiver = String(message.receiverId);
  let audience: PushAudience;
  if (receiver === TEAM_ROOM) audience = { kind: 'staff' };
  else {
    const id = Number(receiver);
    if (!Number.isInteger(id) || String(id) !== receiver || String(id) === String(message.senderId)) return null;
    audience = { kind: 'users', ids: [id] };
  }
  const text = message.text.trim();
  return {
    audience,
    content: {
      title: message.senderName.trim() || CHAT_FALLBACK_TITLE,
      body: text || attachmentBody(message.attachmentType),
      data: { type: PUSH_KINDS.chat, tab: PUSH_TABS.support },
    },
  };
}

/**
 * Turns written alerts and sent chat messages into push messages. Finding the
 * devices reads the database, so it too runs after the request has been
 * answered; a fault is logged and the request never sees it.
 */
export class PushNotifier {
  private resolving = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly database: Database,
    private readonly queue: PushQueue,
    private readonly log: PushLog,
  ) {}

  alertWritten(alert: NewAlert): void {
    this.later(() => ({ ...alertPush(alert), exclude: [] }));
  }

  chatMessage(message: ChatPush): void {
    this.later(() => {
      const push = chatPush(message);
      const sender = Number(message.senderId);
      return push ? { ...push, exclude: Number.isInteger(sender) ? [sender] : [] } : null;
    });
  }

  send(audience: PushAudience, content: PushContent, exclude: readonly number[] = []): void {
    this.later(() => ({ audience, content, exclude }));
  }

  /** Everything, even reading what the caller handed over, happens after the caller has moved on. */
  private later(
    build: () => { audience: PushAudience; content: PushContent; exclude: readonly number[] } | null,
  ): void {
    if (this.closed) return;
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        const push = this.closed ? null : build();
        if (!push) return;
        const title = clip(String(push.content.title ?? ''), TITLE_CHARS);
        const body = clip(String(push.content.body ?? ''), BODY_CHARS);
        const recipients = await resolveRecipients(this.database, push.audience, push.exclude);
        for (const r of recipients) this.queue.enqueue({ ...r, title, body, data: push.content.data });
      })
      .catch((err: unknown) => this.log.warn(`push not prepared: ${faultText(err)}`))
      .finally(() => this.resolving.delete(task));
    this.resolving.add(task);
  }

  /** Resolves once every push asked for so far has been sent or given up. */
  async idle(): Promise<void> {
    while (this.resolving.size > 0) await Promise.all([...this.resolving]);
    await this.queue.idle();
  }

  close(): void {
    this.closed = true;
    this.queue.close();
  }
}
