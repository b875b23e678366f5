import type { OrderRecord } from '../../common/orders';
import { foldForSearch } from '../../common/search-text';
import { afterNextPaint } from '../shell/next-paint';
import { getOrdersForCurrentUser, type ListDrawingStyle, renderOrdersHTML, renderOrdersList } from './orders-list';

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
export function filterOrdersBySearch(query: string, style: ListDrawingStyle = {}): void {
  const q = String(query ?? '').trim();
  if (q === '') {
    renderOrdersList(style);
    return;
  }
  renderOrdersHTML(searchOrders(getOrdersForCurrentUser(), q), style);
}

let pendingQuery: string | null = null;

/**
 * What a key press in the search box runs. The typed letter is painted
 * first and the list follows in a task of its own, so typing stays quick on
 * a slow phone however long the list; keys pressed before that task runs
 * are searched once, with the text as it then stands. The list comes in
 * steps, the cards on the screen first, and the next key's list replaces
 * whatever of this one is still to come.
 */
export function searchAfterPaint(query: string): void {
  const waiting = pendingQuery !== null;
  pendingQuery = query;
  if (waiting) return;
  afterNextPaint(() => {
    const q = pendingQuery ?? '';
    pendingQuery = null;
    filterOrdersBySearch(q, { inSteps: true });
  });
}
