import type { ExpressionBuilder } from 'kysely';
import { type ChatMessageRecord, TEAM_ROOM } from '../../common/chat';
import { isStaff } from '../../common/roles';
import { mayReadMessage, requireAccess } from '../access';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import { nowTimestamp } from '../db/connect';
import { AppError, forbidden } from '../errors';
import { parseRoles } from '../users/records';
import { findUserById } from '../users/service';
import type { Body } from '../validate';
import { readSendInput } from './input';
import { type StoredMessage, toStored } from './records';
import { CHAT_TABLE, type ChatTables, chatDb } from './table';

export const CHAT_MESSAGES = {
  notYourName: 'لا يمكنك إرسال رسالة باسم مستخدم آخر.',
  unknownReceiver: 'المستلم المحدد غير موجود.',
  customerToStaffOnly: 'يمكنك مراسلة فريق الدعم فقط.',
  idTaken: 'تعذر إرسال الرسالة: معرّف الرسالة مستخدم لرسالة أخرى. يرجى المحاولة مرة أخرى.',
} as const;

/**
 * How long a stored row may take to become visible to another connection
 * after the one below it. Arrival numbers are handed out before the insert
 * commits, so on MySQL a row can appear after a higher-numbered one; a
 * reader never moves its cursor past a row younger than this, so it reads
 * such late rows instead of skipping them.
 */
export const SETTLE_MS = 2000;

/** Rows the stream and the watcher read at a time. */
export const READ_BATCH = 500;

export interface SendResult {
  message: ChatMessageRecord;
  /** False when a message with this id was already stored; then nothing changed. */
  created: boolean;
  seq: number;
}

function isDuplicateKey(err: unknown): boolean {
  const e = err as { code?: string; errno?: number };
  return e.errno === 1062 || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * A record already stored under the id sent. Only its own sender's resend is
 * a replay; anyone else sending that id would be handed a message that may
 * not be theirs to read, so they get a refusal without it.
 */
function resent(row: Parameters<typeof toStored>[0], me: string): SendResult {
  if (String(row.sender_id) !== me) throw new AppError(409, CHAT_MESSAGES.idTaken);
  return { message: toStored(row).record, created: false, seq: Number(row.seq) };
}

/** A numeric user id as the users table holds it, or null for anything else. */
function userIdOf(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * POST /chat/send. The sender is the signed-in account whatever the body
 * says: a `senderId` naming someone else is refused and the name is the
 * account's own, so nobody can write in another's name. Storing is
 * idempotent by the phone's id: a phone that sends a record again (it may,
 * when an answer was lost) gets success and nothing changes.
 */
export async function sendMessage(
  database: Database,
  user: AuthUser,
  body: Body,
  textMaxChars: number,
  nowMs: number = Date.now(),
): Promise<SendResult> {
  requireAccess(user, 'chat.send');
  const input = readSendInput(body, textMaxChars);
  const me = String(user.id);
  if (input.senderId !== null && input.senderId !== me) throw forbidden(CHAT_MESSAGES.notYourName);

  const db = chatDb(database);
  const existing = await db.selectFrom(CHAT_TABLE).selectAll().where('id', '=', input.id).executeTakeFirst();
  if (existing) return resent(existing, me);

  if (input.receiverId === TEAM_ROOM) {
    if (!isStaff(user.roles)) throw forbidden(CHAT_MESSAGES.customerToStaffOnly);
  } else {
    const receiverId = userIdOf(input.receiverId);
    const receiver = receiverId === null ? undefined : await findUserById(database, receiverId);
    if (!receiver)
      throw new AppError(
        422,
        CHAT_MESSAGES.unknownReceiver,
        { errors: { receiverId: [CHAT_MESSAGES.unknownReceiver] } },
        false,
      );
    // A customer's only conversation is the support chat with staff.
    if (!isStaff(user.roles) && !isStaff(parseRoles(receiver))) throw forbidden(CHAT_MESSAGES.customerToStaffOnly);
  }

  const row = {
    id: input.id,
    sender_id: me,
    sender_name: user.name,
    receiver_id: input.receiverId,
    text: input.text,
    time: input.time,
    // A phone that sent none would otherwise sort it before every other message.
    timestamp: input.timestamp ?? nowMs,
    is_read: Number(input.isRead),
    attachment_url: input.attachmentUrl,
    attachment_type: input.attachmentType,
    attachment_name: input.attachmentName,
    arrived_ms: nowMs,
    created_at: nowTimestamp(new Date(nowMs)),
  };
  try {
    const inserted = await db.insertInto(CHAT_TABLE).values(row).executeTakeFirstOrThrow();
    const seq = Number(inserted.insertId);
    return { message: toStored({ ...row, seq }).record, created: true, seq };
  } catch (err) {
    if (!isDuplicateKey(err)) throw err;
    // The same record sent twice at once: the other request stored it.
    const stored = await db.selectFrom(CHAT_TABLE).selectAll().where('id', '=', input.id).executeTakeFirstOrThrow();
    return resent(stored, me);
  }
}

/** The rows a user may read, by the same rule as `mayReadMessage`, as a query condition. */
function visibleTo(user: AuthUser) {
  const me = String(user.id);
  const staff = isStaff(user.roles);
  return (eb: ExpressionBuilder<ChatTables, 'chat_messages'>) =>
    staff
      ? eb.or([eb('receiver_id', '=', TEAM_ROOM), eb('receiver_id', '=', me), eb('sender_id', '=', me)])
      : eb.and([eb('receiver_id', '<>', TEAM_ROOM), eb.or([eb('receiver_id', '=', me), eb('sender_id', '=', me)])]);
}

/**
 * The highest arrival number below which every row is surely visible: the
 * newest row older than `SETTLE_MS`. A reader that moves its cursor only this
 * far reads a row that committed late on the next round instead of losing it.
 */
export async function settledSeq(database: Database, nowMs: number = Date.now()): Promise<number> {
  const row = await chatDb(database)
    .selectFrom(CHAT_TABLE)
    .select('seq')
    .where('arrived_ms', '<=', nowMs - SETTLE_MS)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.seq) : 0;
}

/**
 * Highest and lowest arrival numbers: rows are never edited, so these move
 * with every insert and with the table being emptied, and both are read
 * from the index alone (a row count would walk the whole table on every poll).
 */
async function tableState(database: Database): Promise<{ maxSeq: number; minSeq: number }> {
  const row = await chatDb(database)
    .selectFrom(CHAT_TABLE)
    .select((eb) => [eb.fn.max('seq').as('maxSeq'), eb.fn.min('seq').as('minSeq')])
    .executeTakeFirst();
  return { maxSeq: Number(row?.maxSeq ?? 0), minSeq: Number(row?.minSeq ?? 0) };
}

/** Visible rows after an arrival number, in arrival order; a page of `limit` at most when given. */
export async function visibleAfter(
  database: Database,
  user: AuthUser,
  after: number,
  limit?: number,
): Promise<StoredMessage[]> {
  let query = chatDb(database)
    .selectFrom(CHAT_TABLE)
    .selectAll()
    .where('seq', '>', after)
    .where(visibleTo(user))
    .orderBy('seq');
  if (limit !== undefined) query = query.limit(limit);
  return (await query.execute()).map(toStored);
}

/**
 * A cursor the table no longer reaches (it was emptied and began again) is
 * read as none, so the phone gets everything rather than waiting for the
 * numbers to catch up.
 */
export function effectiveAfter(after: number | null, maxSeq: number): number {
  if (after === null || after > maxSeq) return 0;
  return after;
}

export interface Listing {
  messages: ChatMessageRecord[];
  lastTs: number;
  /** Everything the reply depends on, for its ETag. */
  version: string;
}

/**
 * GET /chat/messages: staff read the team room and their own conversations,
 * a customer only their own; oldest first. With `after` only rows that
 * arrived later, for the phone's frequent poll. `lastTs` is the cursor to
 * send next time.
 */
export async function listMessages(
  database: Database,
  user: AuthUser,
  after: number | null,
  nowMs: number = Date.now(),
): Promise<Listing> {
  requireAccess(user, 'chat.list');
  // Both are read before the rows, so a row landing in between is in the reply or after the cursor.
  const settled = await settledSeq(database, nowMs);
  const state = await tableState(database);
  const from = effectiveAfter(after, state.maxSeq);
  const rows = await chatDb(database)
    .selectFrom(CHAT_TABLE)
    .selectAll()
    .where('seq', '>', from)
    .where(visibleTo(user))
    .orderBy('timestamp')
    .orderBy('seq')
    .execute();
  const lastTs = Math.max(from, Math.min(settled, state.maxSeq));
  return {
    messages: rows.map((r) => toStored(r).record),
    lastTs,
    version: [user.id, user.roles.join(','), after ?? '', from, state.maxSeq, state.minSeq, lastTs].join('|'),
  };
}

/** Whether a stored message goes to this user's stream. */
export function streamsTo(user: AuthUser, message: StoredMessage): boolean {
  return mayReadMessage(user, message.record);
}
