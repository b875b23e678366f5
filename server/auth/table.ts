import { addMissingColumns, type ColumnDef, createTableIfMissing } from '../db/columns';
import type { Database } from '../db/connect';

const ACCESS_TOKENS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'user_id', kind: 'ref', nullable: false, index: true },
  { name: 'token_hash', kind: 'short', nullable: false, unique: true },
  { name: 'created_at', kind: 'timestamp', nullable: false },
  { name: 'last_used_at', kind: 'timestamp' },
];

/** Creates the tokens table when it is missing and adds what an older one lacks (the last use). */
export async function ensureAccessTokensTable(database: Database): Promise<void> {
  await createTableIfMissing(database, 'access_tokens', ACCESS_TOKENS);
  await addMissingColumns(database, 'access_tokens', ACCESS_TOKENS);
}
