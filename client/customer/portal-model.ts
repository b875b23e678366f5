/*
 * Turns an order record into the texts the customer's portal shows: card fields, balance, map link
 * and notices. The functions only read the order and keep no state, so they can be called in any
 * order. Missing fields are settled here with fallbacks, and the owed amount is read in one place,
 * so the balance, the lock and the notices agree on whether money is due.
 */
import { formatAmount } from '../../common/money';
import { DEFAULT_CURRENCY, type OrderRecord } from '../../common/orders';
import { isolated } from '../shell/bidi';

/** The portal's order: the listing record, with when it last changed when the server says so. */
export type PortalOrder = Partial<OrderRecord> & { updatedAt?: string };

const EMPTY = '-';
const FALLBACK_ORDER_DATE = '2026-08-01';
const FALLBACK_ORDER_NAME = 'طاقة شمسية';
// Sana'a, for an order whose position was never set.
const DEFAULT_MAP_QUERY = '15.34,44.20';
// The balance notification's own currency word when the order names none.
const NOTICE_FALLBACK_CURRENCY = 'سعودي';

/**
 * Only null and undefined become empty; a 0 stays '0', which orDash then keeps instead of showing
 * a dash.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const orDash = (value: unknown): string => text(value) || EMPTY;

/** The amount still owed, read as a number; anything else reads as nothing owed. */
export function owedAmount(order: PortalOrder): number {
  const n = Number(order.remainingAmount);
  // A missing amount or a text such as 'abc' gives NaN and so 0, while the text '1500' counts as
  // 1500. A negative amount passes through, but the checks for more than 0 treat it as nothing
  // owed.
  return Number.isFinite(n) ? n : 0;
}

/** The amount alone decides; the order's "has a balance" flag is not looked at. */
export function servicesLocked(order: PortalOrder | null | undefined): boolean {
  return order !== null && order !== undefined && owedAmount(order) > 0;
}

export function orderName(order: PortalOrder): string {
  return text(order.orderName) || text(order.category) || FALLBACK_ORDER_NAME;
}

export function mapLink(order: PortalOrder, mapsEmbedBaseUrl: string): string {
  const lat = Number(order.lat);
  const lng = Number(order.lng);
  // Both coordinates must be numbers other than 0. A latitude of 15.2 with a longitude of 0 gives
  // the default position, as a missing coordinate does, since NaN is falsy too.
  const q = lat && lng ? `${lat},${lng}` : DEFAULT_MAP_QUERY;
  // Slashes at the end of the base are cut, so the path is joined with exactly one.
  return `${mapsEmbedBaseUrl.replace(/\/+$/, '')}/maps?q=${q}`;
}

export interface OrderCardFields {
  date: string;
  orderName: string;
  customerName: string;
  ownerPhone: string;
  invoiceNumber: string;
  address: string;
  mapLink: string;
}

export function orderCardFields(order: PortalOrder, mapsEmbedBaseUrl: string): OrderCardFields {
  // Keeps what stands before the first 'T', so an ISO time is cut to its day and a plain date
  // passes unchanged.
  const day = (value: unknown) => text(value).split('T')[0] ?? '';
  // The date and the order name end in fixed fallbacks and so never show the dash; the other text
  // fields do when they are empty. The owner's phone comes before the customer's.
  return {
    date: orDash(day(order.date) || day(order.createdAt) || FALLBACK_ORDER_DATE),
    orderName: orDash(orderName(order)),
    customerName: orDash(order.customerName),
    ownerPhone: orDash(text(order.ownerPhone) || text(order.customerPhone)),
    invoiceNumber: orDash(order.invoiceNumber),
    address: orDash(order.address),
    mapLink: mapLink(order, mapsEmbedBaseUrl),
  };
}

export interface Balance {
  amount: string;
  currency: string;
  owed: boolean;
}

export function balanceOf(order: PortalOrder): Balance {
  const amount = owedAmount(order);
  return {
    amount: formatAmount(amount),
    currency: text(order.remainingCurrency) || DEFAULT_CURRENCY,
    owed: amount > 0,
  };
}

export interface PortalNotice {
  text: string;
  /** As the record gives it, never reformatted. */
  time: string;
}

/**
 * Builds the notices in display order without sorting by time: the installation if its status has
 * one, then the balance or the payment, then the registration. The result has two or three
 * entries, never none.
 */
export function customerNotifications(order: PortalOrder): PortalNotice[] {
  const name = orderName(order);
  const invoice = text(order.invoiceNumber);
  // Both helpers take the fallback time from the caller, because each notice has its own fixed
  // time for an order without one.
  const updated = (fallback: string) => text(order.updatedAt) || fallback;
  const created = (fallback: string) => text(order.createdAt) || fallback;
  const list: PortalNotice[] = [];
  // Other statuses add nothing here, so their list starts with the money.
  if (order.status === 'completed')
    list.push({
      text: `تم استكمال التركيب والتأكيد بنجاح لطلبك (${isolated(name)}) ✅`,
      time: updated('01/08/2026 08:11 PM'),
    });
  else if (order.status === 'waiting_install')
    list.push({
      text: 'طلبك بانتظار التركيب الميداني من قبل الفريق الهندسي المختص 🛠️',
      time: updated('01/08/2026 07:54 PM'),
    });
  const amount = owedAmount(order);
  if (amount > 0) {
    const currency = text(order.remainingCurrency) || NOTICE_FALLBACK_CURRENCY;
    // The invoice number and currency are isolated so that Latin letters and digits do not reorder
    // the Arabic sentence around them. An open balance carries the creation time, a settled one
    // the time of the last change.
    list.push({
      text: `رصيد متبقي على الفاتورة (${isolated(invoice)}): ${formatAmount(amount)} ${isolated(currency)}`,
      time: created('01/08/2026 07:54 PM'),
    });
  } else {
    list.push({
      text: `تم تسديد كامل الفاتورة (${isolated(invoice)}) بنجاح. شكراً لك! ✨`,
      time: updated('01/08/2026 07:54 PM'),
    });
  }
  list.push({
    text: `تم تسجيل الفاتورة بنجاح باسم (${isolated(text(order.customerName))})`,
    time: created('01/08/2026 04:30 PM'),
  });
  return list;
}
