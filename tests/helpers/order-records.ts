import { DEFAULT_CREATED_BY, DEFAULT_DETAILS, untouchedOrderFields } from '../../common/new-order';
import { CATEGORY_AC, DEFAULT_CURRENCY, DEFAULT_POSITION, type OrderRecord } from '../../common/orders';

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
    remainingCurrency: DEFAULT_CURRENCY,
    category: CATEGORY_AC,
    orderType: CATEGORY_AC,
    address: 'صنعاء',
    installationAddress: 'صنعاء',
    ...DEFAULT_POSITION,
    date: '2026-12-30',
    deliveryDate: '2026-12-29',
    installDate: '2026-12-30',
    hasRemainingAmount: false,
    remainingAmount: 0,
    details: DEFAULT_DETAILS,
    ...untouchedOrderFields(),
    createdBy: DEFAULT_CREATED_BY,
    createdAt: '2026-12-23T08:00:00.000Z',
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
