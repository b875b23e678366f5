import type { OrderRecord } from '../../common/orders';
import { foldForSearch } from '../../common/search-text';
import { getOrdersForCurrentUser, renderOrdersHTML, renderOrdersList } from './orders-list';

/** Name, address and invoice number match in any case and Arabic spelling; the phone as typed. */
export function searchOrders(orders: readonly OrderRecord[], query: string): OrderRecord[] {
  const q = foldForSearch(query.trim());
  return orders.filter(
    (o) =>
      foldForSearch(o.customerName).includes(q) ||
      String(o.customerPhone ?? '').includes(q) ||
      foldForSearch(o.invoiceNumber).includes(q) ||
      foldForSearch(o.address).includes(q),
  );
}

/** Searches every order the user may see, whatever pill is active; an empty text brings the list back. */
export function filterOrdersBySearch(query: string): void {
  const q = String(query ?? '').trim();
  if (q === '') {
    renderOrdersList();
    return;
  }
  renderOrdersHTML(searchOrders(getOrdersForCurrentUser(), q));
}
