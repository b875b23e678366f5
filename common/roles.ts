/** Role ids as accounts hold them in their `roles` list. */
export const ROLES = ['manager', 'sales', 'ac_engineer', 'solar_engineer', 'delivery', 'customer'] as const;
export type Role = (typeof ROLES)[number];

/** Every role except the customer's: what makes an account staff. */
export const STAFF_ROLES: readonly Role[] = ['manager', 'sales', 'ac_engineer', 'solar_engineer', 'delivery'];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Plain membership: on the server no role implies another. */
export function holdsRole(roles: readonly string[] | null | undefined, role: Role): boolean {
  return Array.isArray(roles) && roles.includes(role);
}

export function isStaff(roles: readonly string[] | null | undefined): boolean {
  return STAFF_ROLES.some((r) => holdsRole(roles, r));
}

/** The user record as the server sends it and the client keeps it; never a password. */
export interface UserRecord {
  id: string;
  name: string;
  username: string;
  phone: string;
  roles: string[];
  roleTitle: string;
  role?: string;
  active: boolean;
  avatar?: string;
}

/** The `roleTitle` the user editor stores for customer accounts. */
export const CUSTOMER_ROLE_TITLE = 'عميل';

/**
 * A customer account by any of the three marks older and newer servers use:
 * the `roles` list, the stored title, or the single `role` field.
 */
export function isCustomerAccount(user: Pick<UserRecord, 'roles' | 'roleTitle' | 'role'> | null | undefined): boolean {
  if (!user) return false;
  return holdsRole(user.roles, 'customer') || user.roleTitle === CUSTOMER_ROLE_TITLE || user.role === 'customer';
}

/** On the client a manager holds every role; nobody signed in holds none. */
export function userHasRole(user: Pick<UserRecord, 'roles'> | null | undefined, role: string): boolean {
  if (!user || !Array.isArray(user.roles)) return false;
  return user.roles.includes('manager') || user.roles.includes(role);
}

/** Title of the staff screen's header, chosen in this order of roles; everyone else is "موظف". */
export function headerRoleTitle(user: Pick<UserRecord, 'roles'> | null | undefined): string {
  if (userHasRole(user, 'manager')) return 'المدير العام';
  if (userHasRole(user, 'ac_engineer')) return 'مهندس مكيفات';
  if (userHasRole(user, 'solar_engineer')) return 'مهندس منظومات';
  if (userHasRole(user, 'sales')) return 'موظف المبيعات';
  return 'موظف';
}

/** Anything that answers role questions the client's way (a manager holds every role). */
export interface RoleHolder {
  hasRole(role: string): boolean;
}

/** A field worker: neither manager nor sales, but an engineer or delivery staff. */
export function isEmployee(v: RoleHolder): boolean {
  if (v.hasRole('manager') || v.hasRole('sales')) return false;
  return v.hasRole('ac_engineer') || v.hasRole('solar_engineer') || v.hasRole('delivery');
}
