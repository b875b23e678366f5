import { type SqlBool, sql } from 'kysely';
import { CATEGORY_AC, CATEGORY_SOLAR } from '../../common/orders';
import { holdsRole } from '../../common/roles';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import { forbidden } from '../errors';
import { ORDER_MESSAGES } from './messages';
import { assignedId, type OrderRow } from './records';

// The record rules of the order service: which orders a user is shown, and
// which installations they may take. Who may call an operation at all is
// the access table's business (server/access.ts).

/** Which orders a listing shows, by the first line of the user's roles that applies. */
export type ListingScope =
  { line: 'all' } | { line: 'engineer'; category: string } | { line: 'delivery' } | { line: 'none' };

export function listingScope(user: AuthUser): ListingScope {
  if (holdsRole(user.roles, 'manager') || holdsRole(user.roles, 'sales')) return { line: 'all' };
  if (holdsRole(user.roles, 'ac_engineer')) return { line: 'engineer', category: CATEGORY_AC };
  if (holdsRole(user.roles, 'solar_engineer')) return { line: 'engineer', category: CATEGORY_SOLAR };
  if (holdsRole(user.roles, 'delivery')) return { line: 'delivery' };
  return { line: 'none' };
}

/** Exact text match on both engines; MySQL's usual collation would also match other spellings. */
export function categoryIs(database: Database, category: string) {
  return database.dialect === 'mysql'
    ? sql<SqlBool>`${sql.ref('category')} = ${category} COLLATE utf8mb4_bin`
    : sql<SqlBool>`${sql.ref('category')} = ${category}`;
}

/** Delivery is anyone's who holds `delivery`; the installation goes by trade. */
export function takesDelivery(user: AuthUser): boolean {
  return holdsRole(user.roles, 'delivery');
}

/** Free, or held by this user: the orders a field worker may report on. */
function freeOrMine(holder: unknown, user: AuthUser): boolean {
  const id = assignedId(holder);
  return id === null || Number(id) === user.id;
}

/**
 * The installation report: an engineer reports only orders of their own trade
 * that they took or nobody took yet; the manager reports any.
 */
export function requireInstallReportRight(user: AuthUser, order: Pick<OrderRow, 'category' | 'assigned_engineer_id'>) {
  if (holdsRole(user.roles, 'manager')) return;
  requireTrade(user, order);
  if (!freeOrMine(order.assigned_engineer_id, user)) throw forbidden(ORDER_MESSAGES.otherEngineer);
}

/** The delivery report: a driver confirms only their own or unassigned deliveries; the manager any. */
export function requireDeliveryReportRight(user: AuthUser, order: Pick<OrderRow, 'delivery_user_id'>) {
  if (holdsRole(user.roles, 'manager')) return;
  if (!freeOrMine(order.delivery_user_id, user)) throw forbidden(ORDER_MESSAGES.otherDriver);
}

/** The trade check: an engineer takes only orders of their own trade; a manager takes any. */
export function requireTrade(user: AuthUser, order: Pick<OrderRow, 'category'>): void {
  if (holdsRole(user.roles, 'manager')) return;
  if (order.category === CATEGORY_AC && !holdsRole(user.roles, 'ac_engineer')) throw forbidden(ORDER_MESSAGES.acOnly);
  if (order.category === CATEGORY_SOLAR && !holdsRole(user.roles, 'solar_engineer'))
    throw forbidden(ORDER_MESSAGES.solarOnly);
}
