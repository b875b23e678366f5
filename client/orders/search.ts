import type { OrderRecord } from '../../common/orders';
import { foldForSearch } from '../../common/search-text';
import { getOrdersForCurrentUser, renderOrdersHTML, renderOrdersList } from './orders-list';

/**
 * The searched texts of a record, folded once: every key press searches
 * every record again. Records are replaced, never changed, when an order
 * changes, so a record's texts stay right for as long as it lives.
 */
const searchedTexts = new WeakMap<OrderRecord, readonly string[]>();

function textsOf(o: OrderRecord): readonly string[] {
  let texts = searchedTexts.get(o);
  if (!texts) {
    texts = [foldForSearch(o.customerName), foldForSearch(o.invoiceNumber), foldForSearch(o.address)];
    searchedTexts.set(o, texts);
  }
  return texts;
}

/** Name, address and invoice number match in any case and Arabic spelling; the phone as typed. */
export function searchOrders(orders: readonly OrderRecord[], query: string): OrderRecord[] {
  const q = foldForSearch(query.trim());
  return orders.filter((o) => String(o.customerPhone ?? '').includes(q) || textsOf(o).some((text) => text.includes(q)));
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
