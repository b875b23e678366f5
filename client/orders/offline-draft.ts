import type { OrderRecord } from '../../common/orders';
import { newOrderDraft } from '../data/offline-drafts';
import type { OrderPayload } from './order-payload';

export { DEFAULT_CREATED_BY } from '../../common/new-order';

/**
 * A new order the server could not be reached for, as the list shows it until
 * the next synchronisation uploads it.
 * @deprecated The store's `saveOrder` keeps the draft itself.
 */
export function offlineDraftRecord(payload: OrderPayload, now: Date, createdBy: string): OrderRecord {
  return newOrderDraft(payload, now, createdBy);
}
