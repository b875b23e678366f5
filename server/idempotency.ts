import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { type ColumnDef, createTableIfMissing } from './db/columns';
import { type Database, nowTimestamp } from './db/connect';
import type { Tables } from './db/types';
import { AppError } from './errors';

/**
 * Exactly once for changes sent from a phone's outbox. A phone that lost
 * the reply to an installation report cannot tell whether the server acted,
 * so it sends the same request again under the same key; the second request
 * gets the first one's reply and changes nothing (no second report, no
 * second alert). Keys live in a table, so a restart or a second server
 * instance answers them the same. Requests without a key are untouched:
 * phone apps already installed send none.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

// A phone may stay out of reach for days (a site far from any mast); its
// outbox must still meet its keys when it comes back.
export const KEY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
// A key whose first request never finished (the server stopped mid-way)
// would otherwise block its action for good.
export const PENDING_TAKEOVER_MS = 2 * 60 * 1000;
// Expired keys are swept now and then, not on every request.
const PURGE_EVERY_MS = 60 * 60 * 1000;
// 128 random bits written in base64url are 22 characters; a shorter key
// would let two phones' actions meet.
const KEY_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'رمز الإجراء المرسل غير صالح.',
  keyReused: 'رمز هذا الإجراء استُخدم من قبل لإجراء آخر، فلم يُنفَّذ.',
  inProgress: 'هذا الإجراء قيد التنفيذ على الخادم، حاول مرة أخرى بعد قليل.',
} as const;

const IDEMPOTENCY_KEYS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'idem_key', kind: 'short', nullable: false, unique: true },
  { name: 'user_id', kind: 'ref', nullable: false },
  { name: 'route', kind: 'text', nullable: false },
  { name: 'body_hash', kind: 'short', nullable: false },
  { name: 'status_code', kind: 'ref' },
  { name: 'reply', kind: 'long' },
  { name: 'created_at', kind: 'timestamp', index: true },
];

export async function ensureIdempotencyTable(database: Database): Promise<void> {
  await createTableIfMissing(database, 'idempotency_keys', IDEMPOTENCY_KEYS);
}

/** JSON with every object's keys sorted, so the same body always hashes the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const bodyHash = (body: unknown) =>
  createHash('sha256')
    .update(canonicalJson(body ?? {}))
    .digest('hex');

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The request's row, when this request is the one doing the work for its key. */
const claimed = new WeakMap<FastifyRequest, number>();
/** The reply's JSON text as it stood before the compression of the reply changed it into bytes. */
const serialized = new WeakMap<FastifyRequest, string>();
const lastPurge = new WeakMap<Database, number>();

interface Claim {
  database: Database;
  key: string;
  userId: number;
  route: string;
  hash: string;
}

type Outcome =
  | { kind: 'claimed'; rowId: number }
  | { kind: 'replay'; status: number; reply: string }
  | { kind: 'busy' }
  | { kind: 'mismatch' };

async function purgeExpired(database: Database, now: number): Promise<void> {
  if (now - (lastPurge.get(database) ?? 0) < PURGE_EVERY_MS) return;
  lastPurge.set(database, now);
  const cutoff = nowTimestamp(new Date(now - KEY_RETENTION_MS));
  await database.db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
}

/** Takes the key for this request, or says what the earlier request with it decided. */
async function claim(c: Claim, now = Date.now()): Promise<Outcome> {
  const { db } = c.database;
  await purgeExpired(c.database, now);
  const stamp = nowTimestamp(new Date(now));
  try {
    const r = await db
      .insertInto('idempotency_keys')
      .values({
        idem_key: c.key,
        user_id: c.userId,
        route: c.route,
        body_hash: c.hash,
        status_code: null,
        reply: null,
        created_at: stamp,
      })
      .executeTakeFirstOrThrow();
    return { kind: 'claimed', rowId: Number(r.insertId) };
  } catch (err) {
    // The unique key refused the insert: somebody used the key already.
    const existing = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('idem_key', '=', c.key)
      .executeTakeFirst();
    if (!existing) throw err;
    if (Number(existing.user_id) !== c.userId || existing.route !== c.route || existing.body_hash !== c.hash) {
      return { kind: 'mismatch' };
    }
    if (existing.status_code !== null && existing.reply !== null) {
      return { kind: 'replay', status: Number(existing.status_code), reply: existing.reply };
    }
    const startedAt = existing.created_at ? Date.parse(`${existing.created_at.replace(' ', 'T')}Z`) : 0;
    if (now - startedAt < PENDING_TAKEOVER_MS) return { kind: 'busy' };
    // Only one of several late requests may take an abandoned key over.
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ created_at: stamp })
      .where('id', '=', existing.id)
      .where('status_code', 'is', null)
      .where('created_at', existing.created_at === null ? 'is' : '=', existing.created_at)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? { kind: 'claimed', rowId: Number(existing.id) } : { kind: 'busy' };
  }
}

/** Method and path as the route names them, with the request's own ids put in. */
function routeOf(method: string, routePath: string, params: unknown): string {
  const values = (params ?? {}) as Record<string, unknown>;
  return `${method} ${routePath.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(values[name] ?? '')))}`;
}

function headerKey(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new AppError(422, IDEMPOTENCY_MESSAGES.badKey);
  return value;
}

function beforeHandler(database: Database, routePath: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = headerKey(request);
    if (key === null || !request.user) return;
    const outcome = await claim({
      database,
      key,
      userId: request.user.id,
      route: routeOf(request.method, routePath, request.params),
      hash: bodyHash(request.body),
    });
    switch (outcome.kind) {
      case 'claimed':
        claimed.set(request, outcome.rowId);
        return;
      case 'replay':
        reply
          .code(outcome.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(outcome.reply);
        return reply;
      case 'busy':
        throw new AppError(409, IDEMPOTENCY_MESSAGES.inProgress);
      case 'mismatch':
        throw new AppError(422, IDEMPOTENCY_MESSAGES.keyReused);
    }
  };
}

/** Takes the reply before it is compressed: the kept text must be the JSON itself, whatever the phone accepts. */
function beforeSerialize() {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (claimed.has(request)) serialized.set(request, JSON.stringify(payload));
    return payload;
  };
}

/**
 * Keeps the reply for the key before it leaves. A server failure keeps
 * nothing: the action may not have happened, so a resend must run it.
 * A refusal is kept like a success; a new attempt gets a new key.
 */
function beforeSend(database: Database) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const rowId = claimed.get(request);
    if (rowId === undefined) return payload;
    claimed.delete(request);
    const text = serialized.get(request) ?? (typeof payload === 'string' ? payload : null);
    serialized.delete(request);
    // A reply the action kept in its own transaction is the one of record; it is never dropped or replaced.
    try {
      if (reply.statusCode >= 500 || text === null) {
        await database.db
          .deleteFrom('idempotency_keys')
          .where('id', '=', rowId)
          .where('status_code', 'is', null)
          .execute();
      } else {
        await database.db
          .updateTable('idempotency_keys')
          .set({ status_code: reply.statusCode, reply: text })
          .where('id', '=', rowId)
          .where('status_code', 'is', null)
          .execute();
      }
    } catch (err) {
      // The key stays pending and is taken over later; the reply itself still goes out.
      request.log.error({ err }, 'keeping the reply of an action key failed');
    }
    return payload;
  };
}

/** Writes the reply of a keyed request with the writer's own transaction. */
export type ReplyKeeper = (db: Kysely<Tables>, status: number, body: unknown) => Promise<void>;

/**
 * For a keyed request, a way to keep its reply in the same transaction as
 * the change itself. Kept only as the reply leaves, a killed server would
 * leave the change stored and the key pending; the phone's resend would
 * later take the key over and make the change a second time (a second
 * order). Kept with the change, the resend meets the reply instead.
 * Null when the request carries no key.
 */
export function replyKeeperFor(request: FastifyRequest): ReplyKeeper | null {
  const rowId = claimed.get(request);
  if (rowId === undefined) return null;
  return async (db, status, body) => {
    await db
      .updateTable('idempotency_keys')
      .set({ status_code: status, reply: JSON.stringify(body) })
      .where('id', '=', rowId)
      .execute();
  };
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * An `onRoute` hook that puts every write route under `pathPrefix`
 * (relative to the API prefix) under exactly-once handling.
 */
export function exactlyOnceFor(database: Database, pathPrefix: string) {
  return (route: RouteOptions & { routePath?: string }) => {
    const methods = asList(route.method).map((m) => String(m).toUpperCase());
    if (!methods.some((m) => WRITE_METHODS.has(m))) return;
    const routePath = route.routePath ?? route.url;
    if (routePath !== pathPrefix && !routePath.startsWith(`${pathPrefix}/`)) return;
    route.preHandler = [...asList(route.preHandler), beforeHandler(database, routePath)] as onRequestHookHandler[];
    route.preSerialization = [...asList(route.preSerialization), beforeSerialize()] as never;
    route.onSend = [...asList(route.onSend), beforeSend(database)] as never;
  };
}
