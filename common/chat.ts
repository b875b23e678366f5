/**
 * The chat message: one form for the phone's cache, the body of a send, and
 * the server's lists and stream events. Ids are compared as text everywhere.
 */
export interface ChatMessageRecord {
  id: string;
  senderId: string;
  senderName: string;
  /** `TEAM_ROOM` or the id of the one receiving user. */
  receiverId: string;
  text: string;
  /** Display time fixed when sent; never reformatted. */
  time: string;
  /** Milliseconds since the epoch on the sender's clock: the only sort key (missing counts as 0). */
  timestamp?: number;
  isRead: boolean;
  /** Phone-side delivery mark; true on every record that came from the server. */
  _synced?: boolean;
  attachmentUrl: string | null;
  attachmentType: string | null;
  attachmentName: string | null;
}

/** The receiver id of the room every staff member shares. */
export const TEAM_ROOM = 'all';

/** Prefix of ids made by a sending phone; only such records are ever sent again. */
export const MESSAGE_ID_PREFIX = 'msg_';

export const ATTACHMENT_TYPES = ['image', 'audio', 'file'] as const;
export type AttachmentType = (typeof ATTACHMENT_TYPES)[number];

/** The name a voice note carries in place of its file's name. */
export const VOICE_NOTE_NAME = 'تسجيل صوتي';

const ID_RANDOM_CHARS = 5;
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "msg_" + milliseconds + "_" + five base-36 characters; phones already installed make the same form. */
export function newMessageId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < ID_RANDOM_CHARS; i++) suffix += BASE36[Math.floor(random() * BASE36.length) % BASE36.length];
  return `${MESSAGE_ID_PREFIX}${nowMs}_${suffix}`;
}

const sortKey = (m: { timestamp?: unknown }) => (typeof m.timestamp === 'number' ? m.timestamp : 0);

/**
 * Merges what the server sent into the cached list: keyed by the id's text,
 * the server's copy replaces a cached one whole and keeps its place, new ids
 * are appended, then a stable sort by `timestamp`, so equal times keep the
 * cache's order with newcomers after it.
 */
export function mergeMessages<T extends { id?: unknown; timestamp?: unknown; _synced?: boolean }>(
  cached: readonly T[],
  incoming: readonly T[],
): T[] {
  const byId = new Map<string, T>();
  for (const m of cached) byId.set(String(m.id), m);
  for (const m of incoming) {
    m._synced = true;
    byId.set(String(m.id), m);
  }
  return [...byId.values()].sort((a, b) => sortKey(a) - sortKey(b));
}

/** Whether a message belongs to the direct conversation between two users. */
export function inDirectConversation(m: Pick<ChatMessageRecord, 'senderId' | 'receiverId'>, me: string, other: string) {
  const from = String(m.senderId);
  const to = String(m.receiverId);
  return (from === me && to === other) || (from === other && to === me);
}
