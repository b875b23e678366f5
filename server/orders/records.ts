import type { Selectable } from 'kysely';
import { DEFAULT_CREATED_BY, untouchedOrderFields } from '../../common/new-order';
import { CATEGORY_AC, DEFAULT_CURRENCY, type OrderRecord } from '../../common/orders';
import { timestampToIso } from '../db/connect';
import type { OrdersTable } from '../db/types';

/** A row as read; a table that predates some columns simply lacks them. */
export type OrderRow = Partial<Selectable<OrdersTable>> & Pick<Selectable<OrdersTable>, 'id'>;

/** The state columns a new row starts with; the report and assignment columns stay empty. */
export function newOrderStateColumns() {
  const f = untouchedOrderFields();
  return { status: f.status, install_status: f.installStatus, install_notes: f.installNotes };
}

/** Null, missing and the empty text all count as no value. */
function orElse(value: unknown, fallback: string): string {
  return value === null || value === undefined || value === '' ? fallback : String(value);
}

function asNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Older rows hold 0 for "nobody"; both 0 and null read as unassigned. */
export function assignedId(value: unknown): string | null {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return null;
  return String(value);
}

export function isAssigned(value: unknown): boolean {
  return assignedId(value) !== null;
}

/** One order as the listing gives it: every field present, with the fallbacks that cover older rows. */
export function toListingRecord(row: OrderRow): OrderRecord {
  const installDate = orElse(row.install_date, orElse(row.date, ''));
  return {
    id: String(row.id),
    invoiceNumber: orElse(row.invoice_number, ''),
    customerName: orElse(row.customer_name, ''),
    orderName: orElse(row.order_name, ''),
    customerPhone: orElse(row.customer_phone, ''),
    ownerPhone: orElse(row.owner_phone, ''),
    invoiceImage: orElse(row.invoice_image, ''),
    remainingCurrency: orElse(row.remaining_currency, DEFAULT_CURRENCY),
    category: orElse(row.category, ''),
    orderType: orElse(row.order_type, orElse(row.category, CATEGORY_AC)),
    address: orElse(row.address, ''),
    installationAddress: orElse(row.installation_address, orElse(row.address, '')),
    lat: asNumber(row.lat),
    lng: asNumber(row.lng),
    date: orElse(row.date, installDate),
    deliveryDate: orElse(row.delivery_date, orElse(row.date, '')),
    installDate,
    hasRemainingAmount: Boolean(Number(row.has_remaining_amount ?? 0)),
    remainingAmount: asNumber(row.remaining_amount),
    details: orElse(row.details, ''),
    status: orElse(row.status, ''),
    installStatus: orElse(row.install_status, ''),
    installNotes: orElse(row.install_notes, ''),
    leaderMeters: asNumber(row.leader_meters),
    thermalMeters: asNumber(row.thermal_meters),
    accessoryInvoicePhoto: orElse(row.accessory_invoice_photo, ''),
    systemPhoto: orElse(row.system_photo, ''),
    createdBy: orElse(row.created_by, DEFAULT_CREATED_BY),
    createdAt: timestampToIso(row.created_at),
    assignedEngineerId: assignedId(row.assigned_engineer_id),
    assignedEngineerName: orElse(row.assigned_engineer_name, ''),
    deliveryUserId: assignedId(row.delivery_user_id),
    deliveryUserName: orElse(row.delivery_user_name, ''),
  };
}

const CREATED_ORDER_FIELDS = [
  'id',
  'invoiceNumber',
  'customerName',
  'orderName',
  'customerPhone',
  'ownerPhone',
  'invoiceImage',
  'remainingCurrency',
  'category',
  'address',
  'lat',
  'lng',
  'date',
  'deliveryDate',
  'installDate',
  'hasRemainingAmount',
  'remainingAmount',
  'details',
  'status',
  'installStatus',
  'installNotes',
  'createdBy',
  'createdAt',
] as const satisfies readonly (keyof OrderRecord)[];

export type CreatedOrder = Pick<OrderRecord, (typeof CREATED_ORDER_FIELDS)[number]>;

/** The `order` of a creation reply: the stored row, without type, assignments and solar report. */
export function toCreatedOrder(row: OrderRow): CreatedOrder {
  const full = toListingRecord(row);
  return Object.fromEntries(CREATED_ORDER_FIELDS.map((k) => [k, full[k]])) as CreatedOrder;
}
