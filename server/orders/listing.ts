import type { SelectQueryBuilder } from 'kysely';
import type { OrderRecord } from '../../common/orders';
import { etagOf } from '../conditional-get';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import type { Tables } from '../db/types';
import { type OrderRow, toListingRecord } from './records';
import { ordersVersion } from './revision';
import { unassigned } from './rows';
import { categoryIs, listingScope } from './rules';
import { ensureOrderColumnsExist } from './table';

/** The listing's ETag for this user: it moves with any change to the table and with the user's role line. */
export async function listingTag(database: Database, user: AuthUser): Promise<string> {
  const scope = listingScope(user);
  if (scope.line === 'none') return etagOf('orders', 'none');
  // Everyone on the "all" line sees the same list; on the other lines the list depends on who asks.
  const viewer = scope.line === 'all' ? [] : [user.id, scope.line === 'engineer' ? scope.category : ''];
  return etagOf('orders', scope.line, ...viewer, await ordersVersion(database));
}

/** Newest first: everything for the office, the open and own orders of their trade for field staff. */
export async function listOrders(database: Database, user: AuthUser): Promise<OrderRecord[]> {
  const columns = await ensureOrderColumnsExist(database);
  const scope = listingScope(user);
  if (scope.line === 'none') return [];
  let query: SelectQueryBuilder<Tables, 'orders', OrderRow> = database.db.selectFrom('orders').selectAll();
  if (scope.line === 'engineer') {
    query = query.where(categoryIs(database, scope.category)).where(unassigned('assigned_engineer_id', user.id));
  } else if (scope.line === 'delivery' && columns.has('delivery_user_id')) {
    query = query.where(unassigned('delivery_user_id', user.id));
  }
  const rows = await query.orderBy('id', 'desc').execute();
  return rows.map(toListingRecord);
}
