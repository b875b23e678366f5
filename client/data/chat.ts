import { type ChatMessageRecord, MESSAGE_ID_PREFIX, mergeMessages, newMessageId } from '../../common/chat';
import type { ChangeFeed } from './changes';
import { chatTime, seedMessages } from './chat-seeds';
import { canReadStreams, type EventStreamHandle, openEventStream, type StreamEvent } from './event-stream';
import { type FetchLike, sendRequest } from './http';
import { failureText, type Logger } from './log';
import type { ApiReply } from './records';
import type { SyncStorage } from './storage';
import { KEY_CHAT_CURSOR, KEY_MESSAGES } from './storage-keys';

export type { ChatMessageRecord };
export type ChatListener = (messages: ChatMessageRecord[]) => void;

/** After the server says "reconnect" (it is closing a long-lived stream), come back almost at once. */
export const RECONNECT_AFTER_EVENT_MS = 500;
/** After a failed or lost stream, wait a little so a server in trouble is not hammered. */
export const RECONNECT_AFTER_ERROR_MS = 2000;
/** The server writes a keep-alive every 25 s; two missed ones mean the connection is gone. */
export const STREAM_IDLE_MS = 60_000;

export const CHAT_UPLOAD_MESSAGES = {
  unreadable: (status: number) => `خطأ من الخادم (${status}): تعذر معالجة استجابة الخادم.`,
  offline: 'فشل الاتصال بالشابكة',
} as const;

/** Who sends; the fallbacks are those of a store running without the screens. */
export interface ChatSender {
  id?: unknown;
  name?: unknown;
}

export interface ChatStoreOptions {
  persistent: SyncStorage;
  /** The store's request routine (token, renewal, failures as errors). */
  request: (endpoint: string, method?: string, body?: unknown) => Promise<ApiReply | null>;
  /** The store's headers at call time: the bearer token when signed in. */
  headers: () => Record<string, string>;
  apiBaseUrl: string;
  fetch: FetchLike;
  uploadTimeoutMs: number;
  changes: ChangeFeed;
  log: Logger;
  /**
   * The sender: the screens' signed-in user when the screens are loaded
   * (null: nobody is signed in, nothing is sent), else the store's saved user.
   */
  sender: () => ChatSender | null;
  /** The phone app polls instead of holding a stream. */
  isNativeApp: () => boolean;
  now?: () => number;
}

const FALLBACK_SENDER_ID = '1';
const FALLBACK_SENDER_NAME = 'المستخدم';

interface Cursor {
  userId: string;
  lastTs: number;
}

/**
 * The chat side of the store: the cached messages, the chat-only
 * synchronisation, sending before the server answers, uploads, and the
 * live stream. Records arriving from the server replace cached ones by id.
 */
export class ChatStore {
  /** Absent until the first read. */
  messages: ChatMessageRecord[] | null = null;
  isChatSyncing = false;
  sseSource: EventStreamHandle | null = null;
  sseLastTs = 0;
  sseCallbacks: ChatListener[] = [];
  private sseUserId: string | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(private readonly o: ChatStoreOptions) {
    this.now = o.now ?? Date.now;
  }

  getChatMessages(): ChatMessageRecord[] {
    if (this.messages) return this.messages;
    let stored: unknown = [];
    const text = this.o.persistent.getItem(KEY_MESSAGES);
    if (text !== null) {
      try {
        stored = JSON.parse(text);
      } catch {
        this.o.log.warn(`stored entry ${KEY_MESSAGES} is not readable and is ignored`);
      }
    }
    this.messages = Array.isArray(stored) ? (stored as ChatMessageRecord[]) : [];
    if (this.messages.length === 0) {
      this.messages.push(...seedMessages(this.now()));
      this.writeCache();
    }
    return this.messages;
  }

  writeCache(): void {
    this.o.persistent.setItem(KEY_MESSAGES, JSON.stringify(this.messages ?? []));
  }

  private senderIdText(): string | null {
    const s = this.o.sender();
    return s ? String(s.id ?? FALLBACK_SENDER_ID) : null;
  }

  /** How far this user's lists have been read; 0 (everything) for a user this phone has not read for. */
  private cursorFor(userId: string | null): number {
    if (userId === null) return 0;
    try {
      const c = JSON.parse(this.o.persistent.getItem(KEY_CHAT_CURSOR) ?? 'null') as Cursor | null;
      return c && c.userId === userId && typeof c.lastTs === 'number' ? c.lastTs : 0;
    } catch {
      return 0;
    }
  }

  private setCursor(userId: string | null, lastTs: unknown): void {
    if (userId === null || typeof lastTs !== 'number' || !Number.isFinite(lastTs) || lastTs <= 0) return;
    this.o.persistent.setItem(KEY_CHAT_CURSOR, JSON.stringify({ userId, lastTs } satisfies Cursor));
  }

  /**
   * Merges the server's messages into the cache and sends again what never
   * reached it. Storage is rewritten only when the list visibly changed, so
   * the phone's frequent poll does not rewrite it every time. Never fails.
   */
  async syncChatOnly(): Promise<void> {
    if (this.isChatSyncing) return;
    this.isChatSyncing = true;
    try {
      this.getChatMessages();
      const userId = this.senderIdText();
      const after = this.cursorFor(userId);
      const reply = await this.o.request(after > 0 ? `/chat/messages?after=${after}` : '/chat/messages');
      const server = reply?.success && Array.isArray(reply.messages) ? (reply.messages as ChatMessageRecord[]) : [];
      const serverIds = new Set(server.map((m) => String(m.id)));
      const before = this.getChatMessages();
      // With nothing new the merge would only sort the cache again, which every merge and send keep in order:
      // skipping it spares a phone holding a year of messages a full pass every 800 ms.
      if (server.length > 0) {
        const merged = mergeMessages(before, server);
        this.messages = merged;
        const changed =
          merged.length !== before.length || JSON.stringify(merged.at(-1)) !== JSON.stringify(before.at(-1));
        if (changed) this.writeCache();
        if (server.length > 0) this.o.changes.announce('chat');
      }
      if (reply?.success) this.setCursor(userId, reply.lastTs);
      await this.sendAgain(before, serverIds, userId);
    } catch (err) {
      this.o.log.warn(`chat refresh failed: ${failureText(err)}`);
    } finally {
      this.isChatSyncing = false;
    }
  }

  /**
   * Only the signed-in user's own messages are sent again: the server takes
   * a message only from its sender, so another account's unsent message
   * waits on this phone until that account signs in again.
   */
  private async sendAgain(before: ChatMessageRecord[], serverIds: Set<string>, userId: string | null) {
    const candidates = before.filter(
      (m) =>
        m._synced !== true &&
        !serverIds.has(String(m.id)) &&
        String(m.id).startsWith(MESSAGE_ID_PREFIX) &&
        userId !== null &&
        String(m.senderId) === userId,
    );
    for (const m of candidates) {
      try {
        const reply = await this.o.request('/chat/send', 'POST', m);
        if (reply?.success) m._synced = true;
      } catch (err) {
        this.o.log.warn(`chat message ${String(m.id)} still waits for the server: ${failureText(err)}`);
      }
    }
    if (candidates.length > 0) this.writeCache();
  }

  /** Shows the message at once and sends it in the background; none when there is nothing to send. */
  sendChatMessage(
    receiverId: unknown,
    text: unknown,
    attachmentUrl: string | null = null,
    attachmentType: string | null = null,
    attachmentName: string | null = null,
  ): ChatMessageRecord | undefined {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed === '' && !attachmentUrl) return undefined;
    const sender = this.o.sender();
    if (!sender) return undefined;
    const nowMs = this.now();
    const record: ChatMessageRecord = {
      id: newMessageId(nowMs),
      senderId: String(sender.id ?? FALLBACK_SENDER_ID),
      senderName: typeof sender.name === 'string' && sender.name !== '' ? sender.name : FALLBACK_SENDER_NAME,
      receiverId: String(receiverId),
      text: trimmed,
      time: chatTime(new Date(nowMs)),
      timestamp: nowMs,
      isRead: false,
      _synced: false,
      attachmentUrl: attachmentUrl ?? null,
      attachmentType: attachmentType ?? null,
      attachmentName: attachmentName ?? null,
    };
    this.getChatMessages().push(record);
    this.writeCache();
    this.o.changes.announce('chat');
    void this.deliver(record);
    return record;
  }

  private async deliver(record: ChatMessageRecord): Promise<void> {
    try {
      const reply = await this.o.request('/chat/send', 'POST', record);
      if (!reply?.success) return;
      record._synced = true;
      this.writeCache();
      void this.syncChatOnly();
    } catch (err) {
      this.o.log.warn(`chat message ${record.id} waits for the next synchronisation: ${failureText(err)}`);
    }
  }

  /** Uploads one file; the answer as the server gave it, or `success` false with the reason. Never fails. */
  async uploadChatAttachment(file: Blob & { name?: string }): Promise<ApiReply> {
    const form = new FormData();
    form.append('file', file, file.name ?? 'file');
    const headers = { ...this.o.headers() };
    // The HTTP client writes the multipart type with its boundary itself.
    delete headers['Content-Type'];
    try {
      const reply = await sendRequest(
        this.o.fetch,
        `${this.o.apiBaseUrl}/chat/upload`,
        { method: 'POST', headers, body: form },
        this.o.uploadTimeoutMs,
      );
      try {
        const parsed = JSON.parse(reply.text) as unknown;
        if (parsed && typeof parsed === 'object') return parsed as ApiReply;
      } catch {
        // not JSON: told below
      }
      return { success: false, message: CHAT_UPLOAD_MESSAGES.unreadable(reply.status) };
    } catch (err) {
      this.o.log.warn(`chat upload failed: ${failureText(err)}`);
      const message = err instanceof TypeError ? CHAT_UPLOAD_MESSAGES.offline : (err as Error)?.message;
      return { success: false, message: message || CHAT_UPLOAD_MESSAGES.offline };
    }
  }

  // ---- live stream ----

  startSSE(onNewMessages?: ChatListener): boolean {
    if (this.o.isNativeApp() || !canReadStreams()) return false;
    if (onNewMessages) this.sseCallbacks.push(onNewMessages);
    if (this.sseSource && !this.sseSource.closed) return true;
    this.connect();
    return true;
  }

  stopSSE(): void {
    this.sseSource?.close();
    this.sseSource = null;
    this.cancelReconnect();
    this.sseCallbacks = [];
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private reconnectAfter(ms: number): void {
    this.sseSource?.close();
    this.sseSource = null;
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => this.connect(), ms);
  }

  private connect(): void {
    this.cancelReconnect();
    this.sseSource?.close();
    const userId = this.senderIdText();
    // A cursor belongs to the account it was read for.
    if (userId !== this.sseUserId) this.sseLastTs = 0;
    this.sseUserId = userId;
    this.sseLastTs = Math.max(this.sseLastTs, this.cursorFor(userId));
    const source: EventStreamHandle = openEventStream({
      url: `${this.o.apiBaseUrl}/chat/stream?lastTs=${this.sseLastTs}`,
      headers: this.o.headers(),
      fetch: this.o.fetch,
      idleTimeoutMs: STREAM_IDLE_MS,
      onEvent: (e) => {
        if (this.sseSource === source) this.onStreamEvent(e);
      },
      onEnd: ({ status, error }) => {
        if (this.sseSource !== source) return;
        this.o.log.warn(`chat stream ended (${status ?? failureText(error ?? 'closed')}); reconnecting`);
        // An expired token: the chat refresh goes through the request routine, which renews it.
        if (status === 401) void this.syncChatOnly();
        this.reconnectAfter(RECONNECT_AFTER_ERROR_MS);
      },
    });
    this.sseSource = source;
  }

  private onStreamEvent(e: StreamEvent): void {
    if (e.event === 'reconnect') {
      this.reconnectAfter(RECONNECT_AFTER_EVENT_MS);
      return;
    }
    if (e.event !== 'newMessages') return;
    let data: { messages?: unknown; lastTs?: unknown };
    try {
      data = JSON.parse(e.data);
    } catch {
      return;
    }
    const arrived = Array.isArray(data?.messages) ? (data.messages as ChatMessageRecord[]) : [];
    if (arrived.length === 0) return;
    this.messages = mergeMessages(this.getChatMessages(), arrived);
    this.writeCache();
    if (typeof data.lastTs === 'number' && data.lastTs !== 0) this.sseLastTs = data.lastTs;
    for (const listener of [...this.sseCallbacks]) {
      try {
        listener(arrived);
      } catch (err) {
        this.o.log.warn(`a chat stream listener failed: ${failureText(err)}`);
      }
    }
    this.o.changes.announce('chat');
  }
}
