/** The warranty as GET /customer/warranty answers it; every field may be missing from an older server. */
export interface WarrantyInfo {
  customerName?: string;
  invoiceNumber?: string;
  category?: string;
  installDate?: string;
  warrantyMonths?: number;
  expiryDate?: string;
  isActive?: boolean;
  /**
   * Compared with `waiting` alone, and only when `isActive` is not true.
   */
  status?: string;
}

export type WarrantyTone = 'plain' | 'months' | 'ok' | 'pending';

export interface WarrantyRow {
  /**
   * A name to look up, not an icon itself, which keeps this model free of the icon library.
   */
  icon: string;
  label: string;
  value: string;
  tone: WarrantyTone;
}

export const WARRANTY_MESSAGES = {
  loading: 'جاري تحميل بيانات الضمان...',
  none: 'لا تتوفر بيانات ضمان لهذا الطلب حتى الآن.',
  failed: 'تعذّر تحميل بيانات الضمان. تحقّق من الاتصال.',
} as const;

/**
 * Only null and undefined become empty: `text(0)` is `0`, so zero months still shows its number.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * `isActive` must be exactly true and then outranks `status`. With `isActive: false` and `status:
 * 'waiting'` the second line answers; other combinations fall to the last.
 */
function statusRow(w: WarrantyInfo): Pick<WarrantyRow, 'value' | 'tone'> {
  if (w.isActive === true) return { value: 'ساري المفعول ✅', tone: 'ok' };
  if (w.status === 'waiting') return { value: 'بانتظار التركيب', tone: 'pending' };
  return { value: 'غير مفعّل', tone: 'pending' };
}

/** The sheet's seven rows, in order; icons are names from the app's icon set. */
export function warrantyRows(w: WarrantyInfo): WarrantyRow[] {
  // The installation date uses `||` because `text` has already turned null into an empty string,
  // so one fallback covers both. An empty expiry date stays empty.
  return [
    { icon: 'user', label: 'اسم العميل', value: text(w.customerName), tone: 'plain' },
    { icon: 'receipt', label: 'رقم الفاتورة', value: text(w.invoiceNumber), tone: 'plain' },
    { icon: 'package', label: 'نوع الطلب', value: text(w.category), tone: 'plain' },
    { icon: 'calendar-check', label: 'تاريخ التركيب', value: text(w.installDate) || 'غير محدد', tone: 'plain' },
    { icon: 'clock', label: 'مدة الضمان', value: `${text(w.warrantyMonths)} شهر`, tone: 'months' },
    { icon: 'calendar-x', label: 'انتهاء الضمان', value: text(w.expiryDate), tone: 'plain' },
    { icon: 'shield-check', label: 'حالة الضمان', ...statusRow(w) },
  ];
}
