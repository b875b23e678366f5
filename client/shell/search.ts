import type { OrderRecord } from '../../common/orders';
import { callPageOperation } from './page-operations';

const lower = (value: unknown) => (value === null || value === undefined ? '' : String(value).toLowerCase());

/** Name, address and invoice number match in any case; the phone as typed. */
export function searchOrders(orders: readonly OrderRecord[], query: string): OrderRecord[] {
  const q = query.trim().toLowerCase();
  return orders.filter(
    (o) =>
      lower(o.customerName).includes(q) ||
      String(o.customerPhone ?? '').includes(q) ||
      lower(o.invoiceNumber).includes(q) ||
      lower(o.address).includes(q),
  );
}

/** Searches every order the user may see, whatever pill is active; an empty text brings the list back. */
export function filterOrdersBySearch(query: string): void {
  const q = String(query ?? '').trim();
  if (q === '') {
    callPageOperation('renderOrdersList');
    return;
  }
  const mine = callPageOperation('getOrdersForCurrentUser');
  callPageOperation('renderOrdersHTML', searchOrders(Array.isArray(mine) ? mine : [], q));
}
