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
