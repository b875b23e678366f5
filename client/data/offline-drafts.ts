import { DEFAULT_CREATED_BY, untouchedOrderFields } from '../../common/new-order';
import type { OrderRecord } from './records';

/**
 * Offline drafts: orders entered while the server could not be reached,
 * kept in the cached order list (marked `_offlineDraft`) until a
 * synchronisation finds the server listing their invoice number.
 */

/** What a save sends for an order: the editor's fields, and for a new order its delivery assignment. */
export type OrderFields = Partial<OrderRecord>;

let draftCounter = 0;

/** Unlike the server's ids this one is not all digits, so it never meets a real order's id. */
function localDraftId(): string {
  draftCounter += 1;
  return `draft-${Date.now().toString(36)}-${draftCounter}`;
}

/** Marks an order as kept on the phone until the server has it; a draft without an id gets a local one. */
export function withDraftMark(order: OrderRecord): OrderRecord {
  const id = order.id === undefined || order.id === null || String(order.id) === '' ? localDraftId() : order.id;
  return { ...order, id, _offlineDraft: true };
}

/**
 * The invoice number a draft is matched by. The server trims what it stores,
 * so both sides are compared trimmed: a draft kept with spaces round its
 * number must still be known once the server lists it.
 */
export const invoiceOf = (o: Pick<OrderRecord, 'invoiceNumber'>) =>
  o.invoiceNumber === undefined || o.invoiceNumber === null ? '' : String(o.invoiceNumber).trim();

export function isOfflineDraft(o: OrderRecord): boolean {
  return o._offlineDraft === true && invoiceOf(o) !== '';
}

/** Drafts the server does not list yet, each invoice number once, in list order. */
export function pendingDrafts(cached: OrderRecord[], known: ReadonlySet<string>): OrderRecord[] {
  const seen = new Set<string>();
  const drafts: OrderRecord[] = [];
  for (const o of cached) {
    const invoice = invoiceOf(o);
    if (!isOfflineDraft(o) || known.has(invoice) || seen.has(invoice)) continue;
    seen.add(invoice);
    drafts.push(o);
  }
  return drafts;
}

/** The fields a creation sends: those the editor gave a value. */
const sentFields = (fields: OrderFields) =>
  Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([key]) => key);

/**
 * What a keyed creation sends: the same fields with the same values on the
 * first try and on every upload after it, so the server's record of the key
 * matches and a request that reached it late is answered with the order it
 * already made. A draft of an earlier version goes whole, as it always went.
 */
export function creationBody(draft: OrderRecord): Record<string, unknown> {
  const fields = draft._sentFields;
  if (!Array.isArray(fields)) return { ...draft };
  const record = draft as unknown as Record<string, unknown>;
  return Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]));
}

/**
 * A new order as the list shows it until the next synchronisation uploads
 * it: the entered fields and the states a new order starts in, as the
 * server would give them.
 */
export function newOrderDraft(fields: OrderFields, now: Date, createdBy: string, sendKey?: string): OrderRecord {
  const { deliveryUserId, deliveryUserName, ...entered } = fields;
  return withDraftMark({
    ...(entered as OrderRecord),
    id: '',
    orderType: entered.category ?? '',
    installationAddress: entered.address ?? '',
    ...untouchedOrderFields(),
    createdBy: createdBy || DEFAULT_CREATED_BY,
    createdAt: now.toISOString(),
    deliveryUserId: deliveryUserId ? deliveryUserId : null,
    deliveryUserName: deliveryUserId ? (deliveryUserName ?? '') : '',
    ...(sendKey ? { _sendKey: sendKey, _sentFields: sentFields(fields) } : {}),
  });
}
