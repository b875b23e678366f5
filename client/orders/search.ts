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

let pendingQuery: string | null = null;

/**
 * What a key press in the search box runs. The typed letter is painted
 * first and the list follows in a task of its own, so typing stays quick on
 * a slow phone however long the list; keys pressed before that task runs
 * are searched once, with the text as it then stands.
 */
export function searchAfterPaint(query: string): void {
  const waiting = pendingQuery !== null;
  pendingQuery = query;
  if (waiting) return;
  const run = () => {
    const q = pendingQuery ?? '';
    pendingQuery = null;
    filterOrdersBySearch(q);
  };
  // A frame callback runs just before the letter is painted; the timer after it, once it is.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
