import { CATEGORY_AC, type OrderRecord } from '../../common/orders';

/** The warranty of one order as the portal's warranty sheet reads it. */
export interface WarrantyRecord {
  customerName: string;
  invoiceNumber: string;
  category: string;
  /** Empty until the installation is reported done. */
  installDate: string;
  warrantyMonths: number;
  /** Last day of the warranty; empty while it has not started. */
  expiryDate: string;
  isActive: boolean;
  status: WarrantyStatus;
}

export const WARRANTY_STATUS = {
  active: 'active',
  waiting: 'waiting',
  expired: 'expired',
  failed: 'failed',
} as const;
export type WarrantyStatus = (typeof WARRANTY_STATUS)[keyof typeof WARRANTY_STATUS];

export interface WarrantyMonths {
  ac: number;
  solar: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function validDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * The same day `months` later; a day the later month lacks becomes its last
 * day, so a warranty from 31 January never runs into March.
 */
export function addMonths(day: string, months: number): string {
  const m = DAY.exec(day);
  if (!m) throw new Error(`not a day: ${day}`);
  const total = Number(m[1]) * 12 + (Number(m[2]) - 1) + months;
  const year = Math.floor(total / 12);
  const month = total % 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const d = Math.min(Number(m[3]), lastDay);
  return `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

type WarrantyOrder = Pick<
  OrderRecord,
  'customerName' | 'invoiceNumber' | 'category' | 'installStatus' | 'installDate' | 'date'
> & { updatedAt: string };

/**
 * The warranty runs from the installation day once the engineer has reported
 * the installation done. A report filed without any date (rows from before
 * the dates existed) counts from the day the report changed the order.
 */
export function computeWarranty(order: WarrantyOrder, months: WarrantyMonths, today: string): WarrantyRecord {
  const warrantyMonths = order.category === CATEGORY_AC ? months.ac : months.solar;
  const base = {
    customerName: order.customerName,
    invoiceNumber: order.invoiceNumber,
    category: order.category,
    warrantyMonths,
  };
  if (order.installStatus === 'failed')
    return { ...base, installDate: '', expiryDate: '', isActive: false, status: WARRANTY_STATUS.failed };
  if (order.installStatus !== 'installed')
    return { ...base, installDate: '', expiryDate: '', isActive: false, status: WARRANTY_STATUS.waiting };
  const installDate = [order.installDate, order.date, order.updatedAt.slice(0, 10)].find(validDay) ?? today;
  const expiryDate = addMonths(installDate, warrantyMonths);
  const isActive = today <= expiryDate;
  return {
    ...base,
    installDate,
    expiryDate,
    isActive,
    status: isActive ? WARRANTY_STATUS.active : WARRANTY_STATUS.expired,
  };
}
