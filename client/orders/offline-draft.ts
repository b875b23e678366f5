import type { OrderRecord } from '../../common/orders';
import type { OrderPayload } from './order-payload';

/** Who entered an order when the signed-in user has no name to show. */
export const DEFAULT_CREATED_BY = 'موظف مبيعات';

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
    status: 'waiting_install',
    installStatus: 'waiting',
    installNotes: '',
    leaderMeters: 0,
    thermalMeters: 0,
    accessoryInvoicePhoto: '',
    systemPhoto: '',
    createdBy: createdBy || DEFAULT_CREATED_BY,
    createdAt: now.toISOString(),
    assignedEngineerId: null,
    assignedEngineerName: '',
    deliveryUserId: null,
    deliveryUserName: '',
    _offlineDraft: true,
  };
}
