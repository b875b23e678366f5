import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireAccess } from '../access';
import { userForToken } from '../auth/tokens';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import { toAuthUser } from '../users/service';
import type { ChatHub } from './hub';
import type { StoredMessage } from './records';
import { effectiveAfter, READ_BATCH, settledSeq, streamsTo, visibleAfter } from './service';
import { CHAT_TABLE, chatDb } from './table';

/** Proxies and phone networks drop a connection that stays silent for about a minute. */
export const KEEP_ALIVE_MS = 25_000;
/**
 * A stream ends itself after this long with a `reconnect` event: the phone
 * comes back at once and the load balancer may send it elsewhere.
 */
export const STREAM_LIFETIME_MS = 5 * 60_000;
/** A phone that stopped reading is cut off before its unread events pile up in memory. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

export interface StreamContext {
  database: Database;
  hub: ChatHub;
  /** Ends every open stream with a `reconnect` event, when this server shuts down. */
  open: Set<() => void>;
  keepAliveMs?: number;
  lifetimeMs?: number;
  onError?: (err: unknown) => void;
}

/**
 * Whether the stream's sign-in still holds, asked at every keep-alive: the
 * account as it stands now, or null once it is blocked, signed out or its
 * session ended by a password change.
 */
export type SignInCheck = () => Promise<AuthUser | null>;

/** The check for a stream opened with `token`: the same lookup every request's sign-in goes through. */
export function sessionCheck(database: Database, token: string, idleMs: number): SignInCheck {
  return async () => {
    const row = await userForToken(database, token, idleMs);
    return row ? toAuthUser(row) : null;
  };
}

/** A `lastTs` as sent; anything but a whole number reads as none. */
export function parseLastTs(raw: unknown): number {
  const text = typeof raw === 'string' ? raw.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * GET /chat/stream. With a `lastTs` from an earlier event the stream first
 * sends what arrived since; without one it sends only what arrives from now
 * on (the list has the history). Every `newMessages` event carries a
 * `lastTs` up to which this phone has everything it may read.
 */
export async function openStream(
  ctx: StreamContext,
  request: FastifyRequest,
  reply: FastifyReply,
  signedInAs: AuthUser,
  stillSignedIn?: SignInCheck,
): Promise<void> {
  requireAccess(signedInAs, 'chat.stream');
  // Roles can change while the stream is open; what it sends follows the account as it is now.
  let user = signedInAs;
  const lastTs = parseLastTs((request.query as Record<string, unknown> | undefined)?.lastTs);
  const raw = reply.raw;
  reply.hijack();
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k] = String(v);
  raw.writeHead(200, {
    ...headers,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
    // Proxies such as nginx would otherwise hold events back to fill a buffer.
    'X-Accel-Buffering': 'no',
  });
  raw.write(': connected\n\n');

  let ended = false;
  let cursor = lastTs;
  let ready = false;
  const pending: StoredMessage[] = [];
  const sent = new Set<number>();
  const timers: ReturnType<typeof setTimeout>[] = [];
  let unsubscribe: (() => void) | null = null;

  const write = (text: string) => {
    if (ended) return;
    raw.write(text);
    if (raw.writableLength > MAX_BUFFERED_BYTES) end();
  };
  const send = (messages: StoredMessage[], upTo: number) => {
    const fresh = messages.filter((m) => !sent.has(m.seq) && streamsTo(user, m));
    for (const m of fresh) sent.add(m.seq);
    // Seqs at or below the watch's floor are never delivered again; forget them.
    for (const seq of sent) if (seq <= ctx.hub.deliveredUpTo && seq <= upTo) sent.delete(seq);
    if (fresh.length === 0) return;
    cursor = Math.max(cursor, upTo);
    write(event('newMessages', { messages: fresh.map((m) => m.record), lastTs: cursor }));
  };
  const end = (withReconnect = false) => {
    if (ended) return;
    if (withReconnect) raw.write(event('reconnect', {}));
    ended = true;
    for (const t of timers) clearTimeout(t);
    unsubscribe?.();
    ctx.open.delete(closeForShutdown);
    raw.end();
  };
  const closeForShutdown = () => end(true);
  ctx.open.add(closeForShutdown);
  raw.on('close', () => end());

  unsubscribe = await ctx.hub.subscribe((messages) => {
    if (!ready) pending.push(...messages);
    else send(messages, ctx.hub.deliveredUpTo);
  });
  if (ended) {
    unsubscribe();
    return;
  }

  try {
    if (lastTs > 0) await sendBacklog();
  } catch (err) {
    ctx.onError?.(err);
    end(true);
    return;
  }
  ready = true;
  if (pending.length > 0) send(pending.splice(0), ctx.hub.deliveredUpTo);

  let checking = false;
  const recheck = async () => {
    if (!stillSignedIn || checking || ended) return;
    checking = true;
    try {
      const now = await stillSignedIn();
      // Told to reconnect, the phone comes back with the same token and is refused like any other request.
      if (now === null) end(true);
      else user = now;
    } catch (err) {
      // The database is away: the stream keeps what it has and asks again at the next keep-alive.
      ctx.onError?.(err);
    } finally {
      checking = false;
    }
  };
  timers.push(
    setInterval(() => {
      write(': keep-alive\n\n');
      void recheck();
    }, ctx.keepAliveMs ?? KEEP_ALIVE_MS),
  );
  timers.push(setTimeout(() => end(true), ctx.lifetimeMs ?? STREAM_LIFETIME_MS));

  async function sendBacklog(): Promise<void> {
    const settled = await settledSeq(ctx.database);
    const top = await chatDb(ctx.database)
      .selectFrom(CHAT_TABLE)
      .select((eb) => eb.fn.max('seq').as('maxSeq'))
      .executeTakeFirst();
    let from = effectiveAfter(lastTs, Number(top?.maxSeq ?? 0));
    cursor = from;
    for (;;) {
      const page = await visibleAfter(ctx.database, user, from, READ_BATCH);
      if (ended) return;
      const last = page.at(-1);
      const complete = page.length < READ_BATCH;
      send(page, complete ? Math.max(from, settled) : Math.min(settled, last?.seq ?? from));
      if (complete || !last) return;
      from = last.seq;
    }
  }
}
