import { INSTALL_STATUS, ORDER_STATUS, type OrderRecord } from './orders';

/** What a new order holds where the editor left a field empty. */
export const DEFAULT_ADDRESS = 'غير محدد';
export const DEFAULT_DETAILS = 'لا توجد تفاصيل إضافية';
/** Who entered an order when the signed-in user has no name to show. */
export const DEFAULT_CREATED_BY = 'موظف مبيعات';

/** The part of an order nobody has worked on yet: no assignment, no report. */
export type UntouchedOrderFields = Pick<
  OrderRecord,
  | 'status'
  | 'installStatus'
  | 'installNotes'
  | 'leaderMeters'
  | 'thermalMeters'
  | 'accessoryInvoicePhoto'
  | 'systemPhoto'
  | 'assignedEngineerId'
  | 'assignedEngineerName'
  | 'deliveryUserId'
  | 'deliveryUserName'
>;

/** The states and empty report every new order starts with, whoever makes it: the server, an offline draft, a test. */
export function untouchedOrderFields(): UntouchedOrderFields {
  return {
    status: ORDER_STATUS.waitingInstall,
    installStatus: INSTALL_STATUS.waiting,
    installNotes: '',
    leaderMeters: 0,
    thermalMeters: 0,
    accessoryInvoicePhoto: '',
    systemPhoto: '',
    assignedEngineerId: null,
    assignedEngineerName: '',
    deliveryUserId: null,
    deliveryUserName: '',
  };
}
