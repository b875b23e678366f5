import { holdsRole, type Role, STAFF_ROLES } from '../common/roles';
import { forbidden } from './errors';

/** Who may call each operation. Routes read it, and the access tests walk it, so the two cannot drift. */
export const ACCESS = {
  'users.list': 'signed-in',
  'users.manage': ['manager'],
  'users.updateFcmToken': 'signed-in',
  'alerts.list': 'signed-in',
  'alerts.create': STAFF_ROLES,
  'orders.list': 'signed-in',
  'orders.create': ['manager', 'sales'],
  'orders.update': ['manager', 'sales'],
  'orders.delete': ['manager', 'sales'],
  'orders.markPaid': ['manager'],
  'orders.installStatus': ['manager', 'ac_engineer', 'solar_engineer'],
  'orders.deliveryStatus': ['manager', 'delivery'],
  'orders.accept': STAFF_ROLES,
  'orders.clearAll': ['manager'],
  'orders.resolveMapsUrl': STAFF_ROLES,
} as const satisfies Record<string, 'signed-in' | readonly Role[]>;

export type Operation = keyof typeof ACCESS;

export interface Caller {
  roles: readonly string[];
}

export function mayCall(user: Caller, op: Operation): boolean {
  const rule: 'signed-in' | readonly Role[] = ACCESS[op];
  if (rule === 'signed-in') return true;
  return rule.some((role) => holdsRole(user.roles, role));
}

/** Opens every guarded operation: refuses with 403 and an Arabic message before anything changes. */
export function requireAccess(user: Caller, op: Operation): void {
  if (!mayCall(user, op)) throw forbidden();
}
