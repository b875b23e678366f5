import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../db/connect';
import type { Tables } from '../db/types';
import { notFound } from '../errors';
import { ORDER_MESSAGES } from './messages';
import type { OrderRow } from './records';
import { bumpOrdersRevision, UNSTAMPED } from './revision';
import { ensureOrderColumnsExist, STAMP_GROUP } from './table';

/** Ids as the listing gives them; anything else names no order. */
const ORDER_ID = /^\d{1,15}$/;

/** The two log levels the service writes at; a request's pino logger fits. */
export interface ServiceLog {
  error(message: string): void;
  warn(message: string): void;
}

export type AssignmentColumn = 'assigned_engineer_id' | 'delivery_user_id';

/** Free, or held by `userId` when given; older rows say "nobody" with 0. */
export function unassigned(column: AssignmentColumn, userId?: number) {
  return (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.or([eb(column, 'is', null), eb(column, '=', 0), ...(userId === undefined ? [] : [eb(column, '=', userId)])]);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The first value that is neither null, missing nor empty, as text; '' when there is none. */
export function firstText(...values: unknown[]): string {
  for (const v of values) if (v !== null && v !== undefined && v !== '') return String(v);
  return '';
}

export function findOrder(database: Database, id: number): Promise<OrderRow | undefined> {
  return database.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order a request names, or 404 for an id that is malformed or names nothing. */
export async function requireOrder(database: Database, rawId: unknown): Promise<OrderRow> {
  const text = String(rawId ?? '');
  const row = ORDER_ID.test(text) ? await findOrder(database, Number(text)) : undefined;
  if (!row) throw notFound(ORDER_MESSAGES.notFound);
  return row;
}

/**
 * Writes the given columns and tells the pollers the listing moved. With
 * `onlyIf`, the row is written only while that still holds (an assignment
 * made in the meantime); false when nothing was written.
 */
export async function writeOrder(
  database: Database,
  id: number,
  set: Record<string, unknown>,
  onlyIf?: (eb: ExpressionBuilder<Tables, 'orders'>) => Expression<SqlBool>,
): Promise<boolean> {
  // The row is marked in the same statement as the change, so not even a failed stamp can hide it from a delta.
  await ensureOrderColumnsExist(database, [STAMP_GROUP]);
  let query = database.db
    .updateTable('orders')
    .set({ ...set, ...UNSTAMPED } as never)
    .where('id', '=', Number(id));
  if (onlyIf) query = query.where(onlyIf);
  const r = await query.executeTakeFirst();
  if (onlyIf && Number(r.numUpdatedRows) === 0) return false;
  await bumpOrdersRevision(database);
  return true;
}
