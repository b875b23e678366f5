import { type SqlBool, sql } from 'kysely';
import type { OrderRecord } from '../../common/orders';
import { requireAccess } from '../access';
import type { AuthUser } from '../core/auth-user';
import { type Database, timestampToIso, today } from '../db/connect';
import { toListingRecord } from '../orders/records';
import { ensureOrderColumnsExist } from '../orders/table';
import type { Settings } from '../settings';
import { computeWarranty, type WarrantyRecord } from './warranty';

export const CUSTOMER_MESSAGES = {
  noOrder: 'لم يتم العثور على أي طلب مرتبط بهذا الحساب',
} as const;

/** The portal's order: the listing record, and when it last changed, for its notifications' times. */
export type CustomerOrder = OrderRecord & { updatedAt: string };

/**
 * The customer's own order is found by their user name alone, which is the
 * phone the order was entered with: nothing the request carries can point
 * at another customer's order.
 */
async function findOwnOrder(database: Database, user: AuthUser): Promise<CustomerOrder | null> {
  const phone = user.username.trim();
  if (phone === '') return null;
  const columns = await ensureOrderColumnsExist(database);
  // MySQL's collations ignore case, and even the binary one ignores trailing
  // blanks; a phone must match byte for byte.
  const same = (column: 'customer_phone' | 'owner_phone') =>
    database.dialect === 'mysql'
      ? sql<SqlBool>`CAST(${sql.ref(column)} AS BINARY) = CAST(${phone} AS BINARY)`
      : sql<SqlBool>`${sql.ref(column)} = ${phone}`;
  const row = await database.db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([same('customer_phone'), ...(columns.has('owner_phone') ? [same('owner_phone')] : [])]))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  return { ...toListingRecord(row), updatedAt: timestampToIso(row.updated_at ?? row.created_at) };
}

/** GET /customer/my-order: the newest order entered with the customer's phone; null when there is none. */
export async function myOrder(database: Database, user: AuthUser): Promise<CustomerOrder | null> {
  requireAccess(user, 'customer.myOrder');
  return findOwnOrder(database, user);
}

/** GET /customer/warranty: the warranty of that same order. */
export async function myWarranty(
  database: Database,
  settings: Pick<Settings, 'warrantyMonthsAc' | 'warrantyMonthsSolar'>,
  user: AuthUser,
  day: string = today(),
): Promise<WarrantyRecord | null> {
  requireAccess(user, 'customer.warranty');
  const order = await findOwnOrder(database, user);
  if (!order) return null;
  return computeWarranty(order, { ac: settings.warrantyMonthsAc, solar: settings.warrantyMonthsSolar }, day);
}
