import { DEFAULT_CREATED_BY, untouchedOrderFields } from '../../common/new-order';
import type { OrderRecord } from '../../common/orders';
import type { OrderPayload } from './order-payload';

export { DEFAULT_CREATED_BY };

/**
 * A new order the server could not be reached for, as the list shows it until
 * the next synchronisation uploads it: the editor's fields and the states a
 * new order starts in. The id is left empty: the store gives a draft its
 * local id, one no server id can equal.
 */
export function offlineDraftRecord(payload: OrderPayload, now: Date, createdBy: string): OrderRecord {
  return {
    ...payload,
    id: '',
    orderType: payload.category,
    installationAddress: payload.address,
    ...untouchedOrderFields(),
    createdBy: createdBy || DEFAULT_CREATED_BY,
    createdAt: now.toISOString(),
    _offlineDraft: true,
  };
}
