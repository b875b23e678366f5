import { type Body, Validator } from '../validate';

/** What each kind of column holds; longer input is refused before the database would. */
const SHORT_TEXT_CHARS = 255;
const TEXT_BYTES = 65_535;
/** DECIMAL(15,2): thirteen digits before the point. */
const MAX_DECIMAL = 9_999_999_999_999.99;
/** Account ids are whole numbers the database's unsigned 64-bit column and a JS number both hold exactly. */
const ACCOUNT_ID = /^\d{1,15}$/;

type TextSize = 'short' | 'text' | 'long';

interface TextField {
  label: string;
  size: TextSize;
}

/** Text keys of an order body, in the order their failures are reported. */
export const ORDER_TEXT_FIELDS = {
  invoiceNumber: { label: 'رقم الفاتورة', size: 'short' },
  customerName: { label: 'اسم العميل', size: 'short' },
  customerPhone: { label: 'رقم جوال العميل', size: 'short' },
  category: { label: 'القسم', size: 'short' },
  address: { label: 'العنوان', size: 'text' },
  details: { label: 'التفاصيل', size: 'text' },
  orderName: { label: 'اسم الطلب', size: 'short' },
  ownerPhone: { label: 'رقم جوال المالك', size: 'short' },
  invoiceImage: { label: 'صورة الفاتورة', size: 'long' },
  remainingCurrency: { label: 'عملة المبلغ المتبقي', size: 'short' },
  orderType: { label: 'نوع الطلب', size: 'short' },
  installationAddress: { label: 'عنوان التركيب', size: 'text' },
  deliveryUserName: { label: 'اسم مسؤول التوصيل', size: 'short' },
  date: { label: 'التاريخ', size: 'short' },
  deliveryDate: { label: 'تاريخ التوصيل', size: 'short' },
  installDate: { label: 'تاريخ التركيب', size: 'short' },
} as const satisfies Record<string, TextField>;

export const REQUIRED_ORDER_FIELDS = ['invoiceNumber', 'customerName', 'customerPhone'] as const;

interface NumberField {
  label: string;
  decimal: boolean;
  /** The bounds of a real value: a position on the earth, an amount or a length that cannot be negative. */
  min?: number;
  max?: number;
}

export const ORDER_NUMBER_FIELDS = {
  lat: { label: 'خط العرض', decimal: false, min: -90, max: 90 },
  lng: { label: 'خط الطول', decimal: false, min: -180, max: 180 },
  remainingAmount: { label: 'المبلغ المتبقي', decimal: true, min: 0 },
} as const satisfies Record<string, NumberField>;

/** Dates travel as YYYY-MM-DD and are compared as text, so only a real day in that form is taken. */
const ORDER_DATE_FIELDS = ['date', 'deliveryDate', 'installDate'] as const;

/**
 * Photos travel inside the record as data URLs. An address of any other kind
 * would make every phone that shows the order fetch it from wherever it
 * points, with the page's own address as referrer.
 */
const ORDER_PHOTO_FIELDS = ['invoiceImage'] as const;
const REPORT_PHOTO_FIELDS = ['accessoryInvoicePhoto', 'systemPhoto'] as const;
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+[;,]/i;

export const REPORT_TEXT_FIELDS = {
  installStatus: { label: 'حالة التركيب', size: 'short' },
  installNotes: { label: 'ملاحظات المهندس', size: 'text' },
  accessoryInvoicePhoto: { label: 'صورة فاتورة الملحقات', size: 'long' },
  systemPhoto: { label: 'صورة المنظومة', size: 'long' },
} as const satisfies Record<string, TextField>;

export const REPORT_NUMBER_FIELDS = {
  leaderMeters: { label: 'أمتار الليدر', decimal: true, min: 0 },
  thermalMeters: { label: 'أمتار الحراري', decimal: true, min: 0 },
} as const satisfies Record<string, NumberField>;

export const DELIVERY_TEXT_FIELDS = {
  status: { label: 'حالة الطلب', size: 'short' },
} as const satisfies Record<string, TextField>;

function fitsSize(value: string, size: TextSize): boolean {
  if (size === 'short') return [...value].length <= SHORT_TEXT_CHARS;
  if (size === 'text') return Buffer.byteLength(value, 'utf8') <= TEXT_BYTES;
  return true;
}

/**
 * A number sent as a JSON number or as numeric text; undefined when the value
 * is empty, NaN when it cannot be read as a finite number.
 */
export function readNumber(value: unknown, decimal: boolean): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(value)) n = Number(value);
  if (!Number.isFinite(n)) return Number.NaN;
  if (!decimal) return n;
  // Both engines keep the same two decimals the MySQL column does.
  const rounded = Math.round(n * 100) / 100;
  return Math.abs(rounded) <= MAX_DECIMAL ? rounded : Number.NaN;
}

/** An account id as sent (number or digits); null when empty or 0, NaN when unreadable. */
export function readAccountId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  if (!ACCOUNT_ID.test(text)) return Number.NaN;
  const id = Number(text);
  return id === 0 ? null : id;
}

/** Adds the type and size checks of a group of text keys: each must be text of its column's size when present. */
export function checkTexts(
  v: Validator,
  body: Body,
  fields: Record<string, TextField>,
  alreadyTyped: readonly string[] = [],
): Validator {
  for (const [key, field] of Object.entries(fields)) {
    if (!alreadyTyped.includes(key)) v.optionalText(key, field.label);
    const value = body[key];
    if (typeof value === 'string') v.check(fitsSize(value, field.size), key, `حقل ${field.label} أطول من المسموح.`);
  }
  return v;
}

export function checkNumbers(v: Validator, body: Body, fields: Record<string, NumberField>): Validator {
  for (const [key, field] of Object.entries(fields)) {
    const n = readNumber(body[key], field.decimal);
    if (n === undefined) continue;
    if (Number.isNaN(n)) v.check(false, key, `حقل ${field.label} يجب أن يكون رقماً صحيحاً ضمن الحد المسموح.`);
    else if (field.min !== undefined && field.max !== undefined)
      v.check(n >= field.min && n <= field.max, key, `حقل ${field.label} يجب أن يكون بين ${field.min} و${field.max}.`);
    else if (field.min !== undefined) v.check(n >= field.min, key, `حقل ${field.label} لا يمكن أن يكون سالباً.`);
  }
  return v;
}

/** A real calendar day written YYYY-MM-DD: 2026-02-30 and 2026-13-45 are refused. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

function checkDates(v: Validator, body: Body): void {
  for (const key of ORDER_DATE_FIELDS) {
    const value = body[key];
    if (typeof value === 'string' && value !== '')
      v.check(
        isCalendarDate(value),
        key,
        `حقل ${ORDER_TEXT_FIELDS[key].label} يجب أن يكون تاريخاً صحيحاً بالشكل سنة-شهر-يوم.`,
      );
  }
}

/**
 * Empty (or null where the key may empty the photo) passes; any other text
 * must be an image carried as a data URL, or the stored value sent back
 * unchanged (the editor returns what it was given, and an order saved by an
 * older version must stay editable).
 */
function checkPhotos(
  v: Validator,
  body: Body,
  keys: readonly string[],
  labels: Record<string, TextField>,
  stored: Record<string, unknown> = {},
): void {
  for (const key of keys) {
    const value = body[key];
    if (typeof value === 'string' && value !== '' && value !== stored[key])
      v.check(IMAGE_DATA_URL.test(value), key, `حقل ${labels[key]?.label ?? key} يجب أن يكون صورة مرفقة من الجهاز.`);
  }
}

/** Checks a creation or edit body; creation also requires the three identifying keys. */
export function validateOrderBody(
  body: Body,
  { creating, storedPhoto }: { creating: boolean; storedPhoto?: string | null },
): void {
  const v = new Validator(body);
  if (creating) for (const key of REQUIRED_ORDER_FIELDS) v.requireText(key, ORDER_TEXT_FIELDS[key].label);
  checkTexts(v, body, ORDER_TEXT_FIELDS, creating ? REQUIRED_ORDER_FIELDS : []);
  checkNumbers(v, body, ORDER_NUMBER_FIELDS);
  checkDates(v, body);
  checkPhotos(v, body, ORDER_PHOTO_FIELDS, ORDER_TEXT_FIELDS, { invoiceImage: storedPhoto });
  v.check(!Number.isNaN(readAccountId(body.deliveryUserId)), 'deliveryUserId', 'رقم حساب مسؤول التوصيل غير صحيح.');
  v.done();
}

export function validateInstallReport(body: Body): void {
  const v = new Validator(body).requireText('installStatus', REPORT_TEXT_FIELDS.installStatus.label);
  checkTexts(v, body, REPORT_TEXT_FIELDS, ['installStatus']);
  checkNumbers(v, body, REPORT_NUMBER_FIELDS);
  checkPhotos(v, body, REPORT_PHOTO_FIELDS, REPORT_TEXT_FIELDS);
  v.done();
}

export function validateDeliveryReport(body: Body): void {
  checkTexts(new Validator(body), body, DELIVERY_TEXT_FIELDS).done();
}

/** True when the body names the key at all, even with null or an empty text. */
export function hasKey(body: Body, key: string): boolean {
  return Object.hasOwn(body, key);
}
