import { holdsRole, isStaff } from '../../common/roles';
import type { Database } from '../db/connect';
import { AppError } from '../errors';
import { codePoints, type Validator } from '../validate';
import { parseRoles, type UserRow } from './records';

export const RULE_MESSAGES = {
  lastManager: 'لا يمكن تنفيذ هذا التغيير: يجب أن يبقى في النظام مدير واحد نشط على الأقل.',
  passwordTooLong: 'كلمة المرور طويلة جداً. يرجى اختيار كلمة مرور أقصر.',
  shortPassword: (min: number) => `يجب ألا يقل طول كلمة المرور عن ${min} من الأحرف.`,
} as const;

/** What the manager's account operations enforce; from the settings. */
export interface AccountPolicy {
  minPasswordLength: number;
}

/** Widths of the users columns, in characters as MySQL counts them. */
export const SHORT_TEXT_MAX = 255;
// A device's push token is a few hundred characters; this leaves room for any platform's.
export const PUSH_TOKEN_MAX = 4096;
// bcrypt reads only the first 72 bytes of a password; more would be silently ignored.
const PASSWORD_MAX_BYTES = 72;

export function checkPasswordLength(
  v: Validator,
  password: string | undefined,
  options: { min: number; exempt: boolean },
): void {
  if (password === undefined) return;
  v.check(Buffer.byteLength(password, 'utf8') <= PASSWORD_MAX_BYTES, 'password', RULE_MESSAGES.passwordTooLong);
  // A customer's password is the number of their invoice, whatever its length.
  if (!options.exempt)
    v.check(codePoints(password) >= options.min, 'password', RULE_MESSAGES.shortPassword(options.min));
}

/** A customer account's password is an invoice number; only staff passwords have a minimum length. */
export function isCustomerOnly(roles: readonly string[]): boolean {
  return !isStaff(roles);
}

function isActiveManager(row: Pick<UserRow, 'roles' | 'role' | 'active'>): boolean {
  return Boolean(Number(row.active)) && holdsRole(parseRoles(row), 'manager');
}

/**
 * Refuses a change that would leave nobody able to manage accounts: the last
 * active manager blocking, demoting or deleting their own account (or
 * another manager doing it to them). `after` is the account as the change
 * would leave it, or null when it is deleted.
 */
export async function requireManagerRemains(
  database: Database,
  before: UserRow,
  after: { roles: readonly string[]; active: boolean } | null,
): Promise<void> {
  if (!isActiveManager(before)) return;
  if (after?.active && holdsRole(after.roles, 'manager')) return;
  const others = await database.db
    .selectFrom('users')
    .select(['id', 'roles', 'role', 'active'])
    .where('active', '=', 1)
    .where('id', '!=', Number(before.id))
    .where((eb) => eb.or([eb('roles', 'like', '%manager%'), eb('role', '=', 'manager')]))
    .execute();
  if (!others.some(isActiveManager)) throw new AppError(422, RULE_MESSAGES.lastManager);
}
