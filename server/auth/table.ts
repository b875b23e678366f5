import { type ColumnDef, createTableIfMissing } from '../db/columns';
import type { Database } from '../db/connect';

const ACCESS_TOKENS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'user_id', kind: 'ref', nullable: false, index: true },
  { name: 'token_hash', kind: 'short', nullable: false, unique: true },
  { name: 'created_at', kind: 'timestamp', nullable: false },
];

export async function ensureAccessTokensTable(database: Database): Promise<void> {
  await createTableIfMissing(database, 'access_tokens', ACCESS_TOKENS);
}
