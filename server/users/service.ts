import { sql } from 'kysely';
import { holdsRole, isRole, isStaff } from '../../common/roles';
import { requireAccess } from '../access';
import { hashPassword } from '../auth/passwords';
import { revokeUserTokens } from '../auth/tokens';
import type { AuthUser } from '../core/auth-user';
import { readBoolean } from '../core/read-boolean';
import type { Database } from '../db/connect';
import { nowTimestamp } from '../db/connect';
import { AppError, notFound } from '../errors';
import { type Body, isPresent, presentText, Validator } from '../validate';
import { parseRoles, toUserRecord, type UserRow } from './records';
import {
  type AccountPolicy,
  checkPasswordLength,
  isCustomerOnly,
  PUSH_TOKEN_MAX,
  requireManagerRemains,
  SHORT_TEXT_MAX,
} from './rules';

const USER_TEXT_FIELDS = [
  ['name', 'الاسم'],
  ['username', 'اسم المستخدم'],
  ['phone', 'رقم الجوال'],
  ['roleTitle', 'المسمى الوظيفي'],
  ['avatar', 'الصورة الرمزية'],
] as const;

export const USER_MESSAGES = {
  saved: 'تم حفظ بيانات المستخدم بنجاح.',
  usernameTaken: 'اسم المستخدم هذا مستخدم من قبل حساب آخر. يرجى اختيار اسم آخر.',
  notFound: 'المستخدم غير موجود.',
  toggled: 'تم تحديث حالة الحساب بنجاح.',
  deleted: 'تم حذف المستخدم بنجاح.',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح.',
  fcmSaved: 'تم حفظ رمز الإشعارات.',
  badRoles: 'الأدوار المختارة غير صحيحة.',
} as const;

export function toAuthUser(row: UserRow): AuthUser {
  return { id: Number(row.id), name: row.name, username: row.username, roles: parseRoles(row) };
}

export async function findUserById(database: Database, id: number): Promise<UserRow | undefined> {
  return database.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * User names are compared without regard to case on both engines, so
 * "Manager" cannot stand beside "manager". MySQL's collation already folds
 * case (and can use the index); SQLite's `=` does not. An older SQLite table
 * may still hold two names that differ only in case: the exact one wins.
 */
export async function findUserByUsername(database: Database, username: string): Promise<UserRow | undefined> {
  const query = database.db.selectFrom('users').selectAll();
  if (database.dialect === 'mysql') return query.where('username', '=', username).executeTakeFirst();
  return query
    .where(sql`lower(username)`, '=', username.toLowerCase())
    .orderBy(sql`case when username = ${username} then 0 else 1 end`)
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Staff see every account; a customer sees only the managers (the portal's
 * support chat needs one). `withoutCustomers` leaves out the accounts that
 * hold only the customer role: one per order, they are most of the list.
 */
export async function listUsers(database: Database, user: AuthUser, { withoutCustomers = false } = {}) {
  requireAccess(user, 'users.list');
  const rows = await database.db.selectFrom('users').selectAll().orderBy('id').execute();
  const records = rows.map(toUserRecord);
  if (!isStaff(user.roles)) return records.filter((r) => holdsRole(r.roles, 'manager'));
  return withoutCustomers ? records.filter((r) => !isCustomerOnly(r.roles)) : records;
}

/** Only a number or a text names an account: `String()` of a sent record would run (or fail on) its own `toString`. */
function parseId(raw: unknown): number | null {
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

function readRoles(value: unknown): string[] | null {
  const list = Array.isArray(value) ? value : typeof value === 'string' && value ? [value] : null;
  if (!list?.every((r) => typeof r === 'string')) return null;
  const roles = [...new Set(list.map((r) => r.trim()))];
  return roles.every(isRole) ? roles : null;
}

/** POST /users: creates the account when `id` is empty, else updates it. */
export async function saveUser(
  database: Database,
  user: AuthUser,
  body: Body,
  policy: AccountPolicy,
  callerToken: string | null = null,
) {
  requireAccess(user, 'users.manage');
  const id = isPresent(body, 'id') ? parseId(body.id) : null;
  if (isPresent(body, 'id') && id === null) throw notFound(USER_MESSAGES.notFound);
  const existing = id === null ? undefined : await findUserById(database, id);
  if (id !== null && !existing) throw notFound(USER_MESSAGES.notFound);

  const v = new Validator(body).optionalText('name', 'الاسم').optionalText('username', 'اسم المستخدم');
  if (!existing)
    v.requireText('name', 'الاسم').requireText('username', 'اسم المستخدم').requireText('password', 'كلمة المرور');
  v.optionalText('password', 'كلمة المرور')
    .optionalText('roleTitle', 'المسمى الوظيفي')
    .optionalText('phone', 'رقم الجوال')
    .optionalText('avatar', 'الصورة الرمزية');
  for (const [key, label] of USER_TEXT_FIELDS) v.maxLength(key, label, SHORT_TEXT_MAX);
  const roles = isPresent(body, 'roles') ? readRoles(body.roles) : existing ? parseRoles(existing) : [];
  v.check(roles !== null && roles.length > 0, 'roles', USER_MESSAGES.badRoles);
  const password = presentText(body, 'password');
  checkPasswordLength(v, password, {
    min: policy.minPasswordLength,
    exempt: roles !== null && isCustomerOnly(roles),
  });
  v.done();

  const username = presentText(body, 'username') ?? existing?.username ?? '';
  const holder = await findUserByUsername(database, username);
  if (holder && Number(holder.id) !== id)
    throw new AppError(
      422,
      USER_MESSAGES.usernameTaken,
      { errors: { username: [USER_MESSAGES.usernameTaken] } },
      false,
    );

  const values = {
    name: presentText(body, 'name') ?? existing?.name ?? '',
    username,
    phone: presentText(body, 'phone') ?? existing?.phone ?? null,
    role_title: presentText(body, 'roleTitle') ?? existing?.role_title ?? null,
    roles: JSON.stringify(roles),
    active: Number(
      isPresent(body, 'active') ? readBoolean(body.active) : existing ? Boolean(Number(existing.active)) : true,
    ),
    avatar: presentText(body, 'avatar') ?? existing?.avatar ?? null,
    updated_at: nowTimestamp(),
  };
  let savedId: number;
  if (existing) {
    await requireManagerRemains(database, existing, { roles: roles ?? [], active: Boolean(values.active) });
    await database.db
      .updateTable('users')
      .set({ ...values, ...(password ? { password: await hashPassword(password) } : {}) })
      .where('id', '=', Number(existing.id))
      .execute();
    savedId = Number(existing.id);
    // A new password or a block ends the account's sessions (the caller's own excepted for a new password).
    if (!values.active) await revokeUserTokens(database, savedId);
    else if (password) await revokeUserTokens(database, savedId, callerToken);
  } else {
    const r = await database.db
      .insertInto('users')
      .values({ ...values, password: await hashPassword(password ?? ''), created_at: nowTimestamp() })
      .executeTakeFirstOrThrow();
    savedId = Number(r.insertId);
  }
  const saved = await findUserById(database, savedId);
  return { message: USER_MESSAGES.saved, user: saved ? toUserRecord(saved) : null };
}

async function requireUser(database: Database, rawId: unknown): Promise<UserRow> {
  const id = parseId(rawId);
  const row = id === null ? undefined : await findUserById(database, id);
  if (!row) throw notFound(USER_MESSAGES.notFound);
  return row;
}

export async function toggleUserStatus(database: Database, user: AuthUser, rawId: unknown) {
  requireAccess(user, 'users.manage');
  const row = await requireUser(database, rawId);
  const active = Number(row.active) ? 0 : 1;
  await requireManagerRemains(database, row, { roles: parseRoles(row), active: Boolean(active) });
  await database.db
    .updateTable('users')
    .set({ active, updated_at: nowTimestamp() })
    .where('id', '=', Number(row.id))
    .execute();
  // Unblocking must not bring back the sessions the account had before.
  if (!active) await revokeUserTokens(database, Number(row.id));
  return { message: USER_MESSAGES.toggled, active: Boolean(active) };
}

export async function deleteUser(database: Database, user: AuthUser, rawId: unknown) {
  requireAccess(user, 'users.manage');
  const row = await requireUser(database, rawId);
  await requireManagerRemains(database, row, null);
  await revokeUserTokens(database, Number(row.id));
  await database.db.deleteFrom('users').where('id', '=', Number(row.id)).execute();
  return { message: USER_MESSAGES.deleted };
}

export async function changePassword(
  database: Database,
  user: AuthUser,
  rawId: unknown,
  body: Body,
  policy: AccountPolicy,
  callerToken: string | null = null,
) {
  requireAccess(user, 'users.manage');
  const row = await requireUser(database, rawId);
  const v = new Validator(body).requireText('password', 'كلمة المرور');
  const password = presentText(body, 'password') ?? '';
  checkPasswordLength(v, password, { min: policy.minPasswordLength, exempt: isCustomerOnly(parseRoles(row)) });
  v.done();
  await database.db
    .updateTable('users')
    .set({ password: await hashPassword(password), updated_at: nowTimestamp() })
    .where('id', '=', Number(row.id))
    .execute();
  // Whoever knew the old password is signed out everywhere; the manager's own session stays.
  await revokeUserTokens(database, Number(row.id), callerToken);
  return { message: USER_MESSAGES.passwordChanged };
}

/** Keeps the push token for the signed-in account itself, whatever `user_id` the body names. */
export async function updateFcmToken(database: Database, user: AuthUser, body: Body) {
  requireAccess(user, 'users.updateFcmToken');
  new Validator(body)
    .requireText('fcm_token', 'رمز الإشعارات')
    .maxLength('fcm_token', 'رمز الإشعارات', PUSH_TOKEN_MAX)
    .done();
  const token = presentText(body, 'fcm_token') ?? null;
  // A token is one phone: once someone else signs in on it, the earlier account's pushes must stop reaching it.
  await database.db.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
  await database.db
    .updateTable('users')
    .set({ fcm_token: token, updated_at: nowTimestamp() })
    .where('id', '=', user.id)
    .execute();
  return { message: USER_MESSAGES.fcmSaved };
}

/** Inserts an account directly: the demo seed and the create-manager command. */
export async function insertUser(
  database: Database,
  input: { name: string; username: string; password: string; phone?: string; roles: string[]; roleTitle: string },
): Promise<number> {
  const r = await database.db
    .insertInto('users')
    .values({
      name: input.name,
      username: input.username,
      password: await hashPassword(input.password),
      phone: input.phone ?? null,
      role_title: input.roleTitle,
      roles: JSON.stringify(input.roles),
      active: 1,
      created_at: nowTimestamp(),
      updated_at: nowTimestamp(),
    })
    .executeTakeFirstOrThrow();
  return Number(r.insertId);
}
