import {
  CATEGORY_AC,
  CURRENCIES,
  DEFAULT_CURRENCY,
  DEFAULT_POSITION,
  type OrderRecord,
  owesMoney,
} from '../../common/orders';
import { EDITOR_TEXTS } from './editor-texts';
import type { EditorValues } from './order-payload';

/** The position shown and sent while none was picked, as the hidden fields hold it. */
export const DEFAULT_LAT_TEXT = DEFAULT_POSITION.lat.toFixed(4);
export const DEFAULT_LNG_TEXT = DEFAULT_POSITION.lng.toFixed(4);

export interface Driver {
  id: string;
  name: string;
}

/**
 * Everything the order editor shows, as one value: what its controls hold
 * and what the sheet draws around them. An opening makes a whole new one,
 * so nothing of an earlier order leaks into the next.
 */
export interface EditorState extends EditorValues {
  /** Empty for a new order: it decides between creating and updating. */
  id: string;
  title: string;
  /** The location field's text; the position itself is `lat` and `lng`. */
  mapInput: string;
  deliveryUserId: string;
  /** Delivery staff offered by the routing choice; only a new order sends the choice. */
  drivers: Driver[];
  routingLocked: boolean;
  saving: boolean;
}

/** The texts a user types; they are read back from the controls when the order is saved. */
export type EditorTexts = Pick<
  EditorState,
  | 'id'
  | 'orderName'
  | 'customerName'
  | 'invoiceNumber'
  | 'customerPhone'
  | 'ownerPhone'
  | 'mapInput'
  | 'lat'
  | 'lng'
  | 'address'
  | 'deliveryUserId'
  | 'deliveryDate'
  | 'installDate'
  | 'remainingAmount'
  | 'details'
>;

export function emptyEditor(today: string, drivers: Driver[] = []): EditorState {
  return {
    id: '',
    title: EDITOR_TEXTS.newTitle,
    category: CATEGORY_AC,
    orderName: '',
    customerName: '',
    invoiceNumber: '',
    customerPhone: '',
    ownerPhone: '',
    mapInput: '',
    lat: DEFAULT_LAT_TEXT,
    lng: DEFAULT_LNG_TEXT,
    address: '',
    deliveryUserId: '',
    invoiceImage: '',
    deliveryDate: today,
    installDate: today,
    hasRemainingAmount: false,
    remainingAmount: '',
    remainingCurrency: DEFAULT_CURRENCY,
    details: '',
    drivers,
    routingLocked: false,
    saving: false,
  };
}

/** A stored coordinate, or the default for a missing or zero value, in its shortest form. */
export function coordinateText(value: unknown, fallback: string): string {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? String(n) : fallback;
}

/** The editor filled from a cached order, with the fallbacks of records that lack a field. */
export function editorFromOrder(o: OrderRecord, drivers: Driver[] = []): EditorState {
  const owes = owesMoney(o);
  const driverId = o.deliveryUserId ? String(o.deliveryUserId) : '';
  const offered = [...drivers];
  // The one who has the delivery is shown even when the staff list no longer holds them.
  if (driverId && !offered.some((d) => d.id === driverId)) {
    offered.push({ id: driverId, name: o.deliveryUserName || driverId });
  }
  return {
    id: String(o.id),
    title: EDITOR_TEXTS.editTitle(o.invoiceNumber),
    category: o.category,
    orderName: o.orderName ?? '',
    customerName: o.customerName ?? '',
    invoiceNumber: o.invoiceNumber ?? '',
    customerPhone: o.customerPhone ?? '',
    ownerPhone: o.ownerPhone || o.customerPhone || '',
    // The location field shows the shortest form: 15.34 for 15.3400.
    mapInput: `${coordinateText(o.lat, String(DEFAULT_POSITION.lat))}, ${coordinateText(o.lng, String(DEFAULT_POSITION.lng))}`,
    lat: coordinateText(o.lat, DEFAULT_LAT_TEXT),
    lng: coordinateText(o.lng, DEFAULT_LNG_TEXT),
    address: o.address ?? '',
    deliveryUserId: driverId,
    invoiceImage: o.invoiceImage || '',
    deliveryDate: o.deliveryDate || o.date || '',
    installDate: o.installDate || o.date || '',
    hasRemainingAmount: owes,
    remainingAmount: owes ? String(o.remainingAmount) : '',
    remainingCurrency: o.remainingCurrency || DEFAULT_CURRENCY,
    details: o.details ?? '',
    drivers: offered,
    // Edits keep every assignment on the server, so the choice only shows who has it.
    routingLocked: true,
    saving: false,
  };
}

// The changes a control makes; each gives a new value and leaves the old one as it was.

/** Any text other than air-conditioning is handled as solar, like everywhere else. */
export const withCategory = (s: EditorState, category: string): EditorState => ({ ...s, category });

/** Turning the switch off empties the amount and keeps the currency. */
export const withRemainingSwitch = (s: EditorState, on: boolean): EditorState => ({
  ...s,
  hasRemainingAmount: on,
  remainingAmount: on ? s.remainingAmount : '',
});

export const withCurrency = (s: EditorState, value: string): EditorState => ({
  ...s,
  remainingCurrency: (CURRENCIES as readonly string[]).includes(value) ? value : DEFAULT_CURRENCY,
});

export const withPhoto = (s: EditorState, dataUrl: string): EditorState => ({ ...s, invoiceImage: dataUrl });

export const withTexts = (s: EditorState, texts: Partial<EditorTexts>): EditorState => ({ ...s, ...texts });

export const withSaving = (s: EditorState, saving: boolean): EditorState => ({ ...s, saving });

/** Only the creation route takes a delivery assignment; an edit keeps the one the order has. */
export function routedDriver(s: EditorState): Driver | null {
  if (s.id) return null;
  return s.drivers.find((d) => d.id === s.deliveryUserId) ?? null;
}
