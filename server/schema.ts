import { ensureAlertsTable } from './alerts/table';
import { ensureAccessTokensTable } from './auth/table';
import { ensureChatTable } from './chat/table';
import type { Database } from './db/connect';
import { ensureIdempotencyTable } from './idempotency';
import { ensureOrdersTable } from './orders/table';
import { ensureUsersTable } from './users/table';

/** One feature's tables: created when missing, brought up to date otherwise. */
export type SchemaSetup = (database: Database) => Promise<void>;

/** Run in this order at start-up; a feature with tables adds its set-up here. */
export const schemaSetups: SchemaSetup[] = [
  ensureUsersTable,
  ensureAccessTokensTable,
  ensureAlertsTable,
  ensureOrdersTable,
  ensureChatTable,
  ensureIdempotencyTable,
];

export async function ensureSchema(database: Database): Promise<void> {
  for (const setUp of schemaSetups) await setUp(database);
}
