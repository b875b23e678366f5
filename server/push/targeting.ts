import { holdsRole, isStaff, type Role } from '../../common/roles';
import type { Database } from '../db/connect';

/**
 * Who a push goes to. `roles`: every account holding one of them (the server
 * gives a manager no role he does not hold). `staff`: every account with a
 * staff role. `users`: the named accounts, staff or customers.
 */
export type PushAudience =
  | { kind: 'roles'; roles: readonly Role[] }
  | { kind: 'staff' }
  | { kind: 'customers' }
  | { kind: 'users'; ids: readonly number[] };

export interface PushRecipient {
  userId: number;
  token: string;
}

function parseRoles(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const roles = JSON.parse(raw) as unknown;
    return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

function inAudience(audience: PushAudience, id: number, roles: string[]): boolean {
  switch (audience.kind) {
    case 'roles':
      return audience.roles.some((role) => holdsRole(roles, role));
    case 'staff':
      return isStaff(roles);
    case 'customers':
      return holdsRole(roles, 'customer');
    case 'users':
      return audience.ids.includes(id);
  }
}

/**
 * The devices an audience reaches: active accounts with a push token, less
 * the excluded ones (the sender of a chat message). A phone that two
 * accounts signed in on holds one token; it is sent to once.
 */
export async function resolveRecipients(
  database: Database,
  audience: PushAudience,
  exclude: readonly number[] = [],
): Promise<PushRecipient[]> {
  if (audience.kind === 'users' && audience.ids.length === 0) return [];
  const rows = await database.db
    .selectFrom('users')
    .select(['id', 'roles', 'fcm_token'])
    .where('active', '=', 1)
    .where('fcm_token', 'is not', null)
    .where('fcm_token', '!=', '')
    .orderBy('id')
    .execute();
  const seen = new Set<string>();
  const recipients: PushRecipient[] = [];
  for (const row of rows) {
    const id = Number(row.id);
    const token = row.fcm_token ?? '';
    if (exclude.includes(id) || seen.has(token) || !inAudience(audience, id, parseRoles(row.roles))) continue;
    seen.add(token);
    recipients.push({ userId: id, token });
  }
  return recipients;
}

/** The push service no longer knows this device: no account keeps its token. */
export async function dropPushToken(database: Database, token: string): Promise<void> {
  await database.db.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
}
