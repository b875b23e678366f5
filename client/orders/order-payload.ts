/*
 * Turns the texts held by the editor's controls into the typed fields of an order. Nothing is
 * rejected here: number text that cannot be read becomes a fallback, so required fields must be
 * checked by the caller beforehand.
 */
import { DEFAULT_POSITION, type OrderRecord } from '../../common/orders';

/** Where the map position falls back to when none was picked. */
export const DEFAULT_LAT = DEFAULT_POSITION.lat;
export const DEFAULT_LNG = DEFAULT_POSITION.lng;

/** What the editor's controls hold when it is saved. */
export interface EditorValues {
  category: string;
  orderName: string;
  customerName: string;
  customerPhone: string;
  ownerPhone: string;
  invoiceImage: string;
  remainingCurrency: string;
  invoiceNumber: string;
  address: string;
  lat: string;
  lng: string;
  deliveryDate: string;
  installDate: string;
  details: string;
  hasRemainingAmount: boolean;
  /**
   * Ignored when `hasRemainingAmount` is false, even if text is still in it.
   */
  remainingAmount: string;
}

export type OrderPayload = Pick<
  OrderRecord,
  | 'category'
  | 'orderName'
  | 'customerName'
  | 'customerPhone'
  | 'ownerPhone'
  | 'invoiceImage'
  | 'remainingCurrency'
  | 'invoiceNumber'
  | 'address'
  | 'lat'
  | 'lng'
  | 'date'
  | 'deliveryDate'
  | 'installDate'
  | 'details'
  | 'hasRemainingAmount'
  | 'remainingAmount'
>;

/**
 * Blank text is caught first because `Number('')` is 0, which would pass as a real coordinate.
 * "15.5" gives 15.5, while "1,500" gives NaN and so the fallback; negative numbers pass unchanged.
 */
function numberOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : fallback;
}

/** The seventeen fields sent for a new and an existing order alike, in this order. */
export function buildOrderPayload(v: EditorValues): OrderPayload {
  // The install date wins over the delivery date for `date`: 2026-12-25 and 2026-12-24 give
  // 2026-12-25, and no dates give ''.
  return {
    category: v.category,
    orderName: v.orderName.trim(),
    customerName: v.customerName.trim(),
    customerPhone: v.customerPhone.trim(),
    ownerPhone: v.ownerPhone.trim(),
    invoiceImage: v.invoiceImage,
    remainingCurrency: v.remainingCurrency,
    invoiceNumber: v.invoiceNumber.trim(),
    address: v.address.trim(),
    lat: numberOr(v.lat, DEFAULT_LAT),
    lng: numberOr(v.lng, DEFAULT_LNG),
    date: v.installDate || v.deliveryDate || '',
    deliveryDate: v.deliveryDate,
    installDate: v.installDate,
    details: v.details.trim(),
    hasRemainingAmount: v.hasRemainingAmount,
    remainingAmount: v.hasRemainingAmount ? numberOr(v.remainingAmount, 0) : 0,
  };
}
