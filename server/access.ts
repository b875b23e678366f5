import { TEAM_ROOM } from '../common/chat';
import { holdsRole, isStaff, type Role, STAFF_ROLES } from '../common/roles';
import { forbidden } from './errors';

/** Who may call each operation. Routes read it, and the access tests walk it, so the two cannot drift. */
export const ACCESS = {
  'users.list': 'signed-in',
  'users.manage': ['manager'],
  'users.updateFcmToken': 'signed-in',
  'alerts.list': 'signed-in',
  'alerts.create': STAFF_ROLES,
  'alerts.broadcast': ['manager'],
  'customer.myOrder': ['customer'],
  'customer.warranty': ['customer'],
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
  // Customers too: their support chat. Who may read or write which conversation is `mayReadMessage`.
  'chat.list': 'signed-in',
  'chat.send': 'signed-in',
  'chat.upload': 'signed-in',
  'chat.stream': 'signed-in',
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

/**
 * A chat message reaches its two ends; the team room reaches staff only, so
 * a customer never reads the staff's talk.
 */
export function mayReadMessage(
  user: Caller & { id: number | string },
  message: { senderId: string; receiverId: string },
): boolean {
  const me = String(user.id);
  if (String(message.receiverId) === TEAM_ROOM) return isStaff(user.roles);
  return String(message.senderId) === me || String(message.receiverId) === me;
}
