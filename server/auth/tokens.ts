import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Database } from '../db/connect';
import { nowTimestamp, timestampToIso } from '../db/connect';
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

// Marking every request as a use would write once per request; to the hour is plenty for a limit in days.
const LAST_USE_STEP_MS = 60 * 60 * 1000;

/**
 * The active account a token belongs to, or null for an unknown token, a
 * blocked or deleted account, or a token unused for longer than `idleMs`
 * (a lost phone's session does not stay open for ever; the app's silent
 * renewal signs in again with the saved credentials).
 */
export async function userForToken(
  database: Database,
  token: string,
  idleMs: number,
  now = new Date(),
): Promise<Selectable<UsersTable> | null> {
  const tokenHash = hashToken(token);
  const found = await database.db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .select([
      'access_tokens.id as token_id',
      'access_tokens.created_at as token_created_at',
      'access_tokens.last_used_at',
    ])
    .where('access_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!found || !Number(found.active)) return null;
  const { token_id, token_created_at, last_used_at, ...row } = found;
  const lastUse = new Date(timestampToIso(last_used_at ?? token_created_at)).getTime();
  if (now.getTime() - lastUse > idleMs) {
    await database.db.deleteFrom('access_tokens').where('id', '=', token_id).execute();
    return null;
  }
  if (now.getTime() - lastUse >= LAST_USE_STEP_MS) {
    await database.db
      .updateTable('access_tokens')
      .set({ last_used_at: nowTimestamp(now) })
      .where('id', '=', token_id)
      .execute();
  }
  return row;
}

export async function revokeToken(database: Database, token: string): Promise<void> {
  await database.db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of an account, or every one but `keep` (the session that asked for the change). */
export async function revokeUserTokens(database: Database, userId: number, keep: string | null = null): Promise<void> {
  let query = database.db.deleteFrom('access_tokens').where('user_id', '=', userId);
  if (keep) query = query.where('token_hash', '!=', hashToken(keep));
  await query.execute();
}
