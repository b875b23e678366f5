import { createHash } from 'node:crypto';
import type { OrderRecord } from '../../common/orders';

/**
 * Photos by reference. A listing with every photo inline costs a phone
 * hundreds of megabytes after each change; our own client instead asks for
 * the records with each photo replaced by a hash of its content, and fetches
 * a photo by that hash only when a screen shows it. The hash of every stored
 * photo is kept in a column beside it, written by the same stamp that moves
 * the row's revision, so a listing by reference never reads a photo.
 */
export interface PhotoField {
  column: 'invoice_image' | 'accessory_invoice_photo' | 'system_photo';
  refColumn: 'invoice_image_ref' | 'accessory_invoice_photo_ref' | 'system_photo_ref';
  field: keyof Pick<OrderRecord, 'invoiceImage' | 'accessoryInvoicePhoto' | 'systemPhoto'>;
}

export const PHOTO_FIELDS: readonly PhotoField[] = [
  { column: 'invoice_image', refColumn: 'invoice_image_ref', field: 'invoiceImage' },
  { column: 'accessory_invoice_photo', refColumn: 'accessory_invoice_photo_ref', field: 'accessoryInvoicePhoto' },
  { column: 'system_photo', refColumn: 'system_photo_ref', field: 'systemPhoto' },
];

/** 128 bits of SHA-256 in hex: unique enough for the photos of one company, short on the wire. */
const REF_HEX_LENGTH = 32;

export { PHOTO_REF } from '../../common/photo-ref';

const DATA_URL = /^data:([^;,]*)((?:;[^;,]*)*),/;

export interface DecodedPhoto {
  type: string;
  bytes: Buffer;
}

/** The reference of a stored photo text; null for an empty one and for a text that is not a data URL. */
export function photoRef(value: unknown): string | null {
  if (typeof value !== 'string' || !DATA_URL.test(value)) return null;
  return createHash('sha256').update(value, 'utf8').digest('hex').slice(0, REF_HEX_LENGTH);
}

/**
 * Only raster types are answered as what they say they are: a picture sent
 * as SVG or HTML and opened from our own address would run its scripts there.
 */
const SAFE_IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
export const UNSAFE_TYPE_FALLBACK = 'application/octet-stream';

export function decodeDataUrl(text: string): DecodedPhoto | null {
  const m = DATA_URL.exec(text);
  if (!m) return null;
  const declared = (m[1] ?? '').trim().toLowerCase();
  const base64 = (m[2] ?? '').split(';').some((p) => p.trim().toLowerCase() === 'base64');
  const payload = text.slice(m[0].length);
  let bytes: Buffer;
  try {
    bytes = base64 ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload), 'utf8');
  } catch {
    return null;
  }
  return { type: SAFE_IMAGE_TYPES.has(declared) ? declared : UNSAFE_TYPE_FALLBACK, bytes };
}
