import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Database } from '../db/connect';
import { nowTimestamp } from '../db/connect';
import type { UsersTable } from '../db/types';

/** 256 random bits; only the SHA-256 of a token is ever stored. */
const TOKEN_BYTES = 32;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(database: Database, userId: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await database.db
    .insertInto('access_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: nowTimestamp() })
    .execute();
  return token;
}

/** The active account a token belongs to, or null for an unknown token or a blocked or deleted account. */
export async function userForToken(database: Database, token: string): Promise<Selectable<UsersTable> | null> {
  const row = await database.db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .where('access_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || !Number(row.active)) return null;
  return row;
}

export async function revokeToken(database: Database, token: string): Promise<void> {
  await database.db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeUserTokens(database: Database, userId: number): Promise<void> {
  await database.db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}
