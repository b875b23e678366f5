import { ensureOrdersTable } from '../orders/table';
import { addColumns, type ColumnDef, createTableIfMissing, existingColumns } from './columns';
import type { Database } from './connect';

const USERS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'name', kind: 'short', nullable: false },
  { name: 'username', kind: 'short', nullable: false, unique: true },
  { name: 'password', kind: 'short', nullable: false },
  { name: 'phone', kind: 'short' },
  { name: 'role_title', kind: 'short' },
  { name: 'roles', kind: 'text' },
  { name: 'role', kind: 'short' },
  { name: 'active', kind: 'bool', nullable: false, default: 1 },
  { name: 'avatar', kind: 'short' },
  { name: 'fcm_token', kind: 'text' },
  { name: 'created_at', kind: 'timestamp' },
  { name: 'updated_at', kind: 'timestamp' },
];

const ACCESS_TOKENS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'user_id', kind: 'ref', nullable: false, index: true },
  { name: 'token_hash', kind: 'short', nullable: false, unique: true },
  { name: 'created_at', kind: 'timestamp', nullable: false },
];

const ALERTS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'title', kind: 'text', nullable: false },
  { name: 'message', kind: 'text', nullable: false },
  { name: 'date', kind: 'short', nullable: false },
  { name: 'type', kind: 'short', nullable: false, default: 'general' },
  { name: 'read', kind: 'bool', nullable: false, default: 0 },
  { name: 'user_id', kind: 'ref', index: true },
  { name: 'created_at', kind: 'timestamp' },
  { name: 'updated_at', kind: 'timestamp' },
];

/** Columns this server needs that an older users or alerts table may lack. */
async function addMissing(database: Database, table: string, defs: ColumnDef[]): Promise<void> {
  const have = await existingColumns(database, table);
  const missing = defs.filter((d) => d.kind !== 'id' && !have.has(d.name));
  // A column added to a table with rows cannot be NOT NULL without a default.
  if (missing.length > 0)
    await addColumns(
      database,
      table,
      missing.map((d) => ({ ...d, unique: false, nullable: d.default !== undefined ? d.nullable : true })),
    );
}

/** Creates the tables this server owns when they are missing; the order service brings its own. */
export async function ensureSchema(database: Database): Promise<void> {
  await createTableIfMissing(database, 'users', USERS);
  await addMissing(database, 'users', USERS);
  await createTableIfMissing(database, 'access_tokens', ACCESS_TOKENS);
  await createTableIfMissing(database, 'alerts', ALERTS);
  await addMissing(database, 'alerts', ALERTS);
  await ensureOrdersTable(database);
}
