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

export const ORDER_NUMBER_FIELDS = {
  lat: { label: 'خط العرض', decimal: false },
  lng: { label: 'خط الطول', decimal: false },
  remainingAmount: { label: 'المبلغ المتبقي', decimal: true },
} as const;

export const REPORT_TEXT_FIELDS = {
  installStatus: { label: 'حالة التركيب', size: 'short' },
  installNotes: { label: 'ملاحظات المهندس', size: 'text' },
  accessoryInvoicePhoto: { label: 'صورة فاتورة الملحقات', size: 'long' },
  systemPhoto: { label: 'صورة المنظومة', size: 'long' },
} as const satisfies Record<string, TextField>;

export const REPORT_NUMBER_FIELDS = {
  leaderMeters: { label: 'أمتار الليدر', decimal: true },
  thermalMeters: { label: 'أمتار الحراري', decimal: true },
} as const;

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

export function checkNumbers(
  v: Validator,
  body: Body,
  fields: Record<string, { label: string; decimal: boolean }>,
): Validator {
  for (const [key, field] of Object.entries(fields)) {
    const n = readNumber(body[key], field.decimal);
    v.check(n === undefined || !Number.isNaN(n), key, `حقل ${field.label} يجب أن يكون رقماً صحيحاً ضمن الحد المسموح.`);
  }
  return v;
}

/** Checks a creation or edit body; creation also requires the three identifying keys. */
export function validateOrderBody(body: Body, { creating }: { creating: boolean }): void {
  const v = new Validator(body);
  if (creating) for (const key of REQUIRED_ORDER_FIELDS) v.requireText(key, ORDER_TEXT_FIELDS[key].label);
  checkTexts(v, body, ORDER_TEXT_FIELDS, creating ? REQUIRED_ORDER_FIELDS : []);
  checkNumbers(v, body, ORDER_NUMBER_FIELDS);
  v.check(!Number.isNaN(readAccountId(body.deliveryUserId)), 'deliveryUserId', 'رقم حساب مسؤول التوصيل غير صحيح.');
  v.done();
}

export function validateInstallReport(body: Body): void {
  const v = new Validator(body).requireText('installStatus', REPORT_TEXT_FIELDS.installStatus.label);
  checkTexts(v, body, REPORT_TEXT_FIELDS, ['installStatus']);
  checkNumbers(v, body, REPORT_NUMBER_FIELDS);
  v.done();
}

export function validateDeliveryReport(body: Body): void {
  checkTexts(new Validator(body), body, DELIVERY_TEXT_FIELDS).done();
}

/** True when the body names the key at all, even with null or an empty text. */
export function hasKey(body: Body, key: string): boolean {
  return Object.hasOwn(body, key);
}
