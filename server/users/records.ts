import type { Selectable } from 'kysely';
import type { UserRecord } from '../../common/roles';
import type { UsersTable } from '../db/types';

export type UserRow = Selectable<UsersTable>;

/** Roles as stored: JSON text of a list; an old row may hold only the single `role`. */
export function parseRoles(row: Pick<UserRow, 'roles' | 'role'>): string[] {
  if (row.roles) {
    try {
      const parsed: unknown = JSON.parse(row.roles);
      if (Array.isArray(parsed)) return parsed.filter((r): r is string => typeof r === 'string');
      if (typeof parsed === 'string') return [parsed];
    } catch {
      // Some older rows hold a bare role id or a comma-separated list.
      return row.roles
        .split(',')
        .map((r) => r.trim())
        .filter(Boolean);
    }
  }
  return row.role ? [row.role] : [];
}

/** The user record sent to the app; never a password or a push token. */
export function toUserRecord(row: UserRow): UserRecord {
  const record: UserRecord = {
    id: String(row.id),
    name: row.name,
    username: row.username,
    phone: row.phone ?? '',
    roles: parseRoles(row),
    roleTitle: row.role_title ?? '',
    active: Boolean(Number(row.active)),
  };
  if (row.role) record.role = row.role;
  if (row.avatar) record.avatar = row.avatar;
  return record;
}
