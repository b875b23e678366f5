import { CATEGORY_AC, type OrderRecord } from '../../common/orders';

let next = 100;

/** An order record as the listing gives it; a test states only the fields that matter to it. */
export function makeOrderRecord(overrides: Partial<OrderRecord> = {}): OrderRecord {
  next += 1;
  return {
    id: String(next),
    invoiceNumber: `INV-${next}`,
    customerName: `عميل ${next}`,
    orderName: '',
    customerPhone: '771000000',
    ownerPhone: '',
    invoiceImage: '',
    remainingCurrency: 'دولار',
    category: CATEGORY_AC,
    orderType: CATEGORY_AC,
    address: 'صنعاء',
    installationAddress: 'صنعاء',
    lat: 15.34,
    lng: 44.2,
    date: '2026-12-30',
    deliveryDate: '2026-12-29',
    installDate: '2026-12-30',
    hasRemainingAmount: false,
    remainingAmount: 0,
    details: 'لا توجد تفاصيل إضافية',
    status: 'waiting_install',
    installStatus: 'waiting',
    installNotes: '',
    leaderMeters: 0,
    thermalMeters: 0,
    accessoryInvoicePhoto: '',
    systemPhoto: '',
    createdBy: 'موظف مبيعات',
    createdAt: '2026-12-23T08:00:00.000Z',
    assignedEngineerId: null,
    assignedEngineerName: '',
    deliveryUserId: null,
    deliveryUserName: '',
    ...overrides,
  };
}

/** A viewer with the client's role rule: a manager holds every role. */
export function viewer(id: string, roles: string[]) {
  return { id, hasRole: (r: string) => roles.includes('manager') || roles.includes(r) };
}

/** The fields the order editor sends for a new and an existing order alike, in their order. */
export const ORDER_PAYLOAD_FIELDS = [
  'category',
  'orderName',
  'customerName',
  'customerPhone',
  'ownerPhone',
  'invoiceImage',
  'remainingCurrency',
  'invoiceNumber',
  'address',
  'lat',
  'lng',
  'date',
  'deliveryDate',
  'installDate',
  'details',
  'hasRemainingAmount',
  'remainingAmount',
];
