/*
 * Declares the users columns once and hands that same list to the create step and then to the
 * add-missing step, so new and older databases follow one definition.
 */
import { addMissingColumns, type ColumnDef, createTableIfMissing } from '../db/columns';
import type { Database } from '../db/connect';

/**
 * A row inserted without active starts at 1; name, username and password are required and have no
 * default here.
 */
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

/** Creates the users table when it is missing and adds what an older one lacks. */
export async function ensureUsersTable(database: Database): Promise<void> {
  await createTableIfMissing(database, 'users', USERS);
  await addMissingColumns(database, 'users', USERS);
}
