/*
 * Holds the rules of the installation report without touching the page: an order becomes the
 * sheet's starting values, and the filled sheet becomes either a request or a refusal text.
 * Numbers travel as text while the sheet is open and become numbers again only when the request is
 * built. Whether an order is solar decides at both ends if metres and photos count at all.
 */
import { CATEGORY_SOLAR, INSTALL_STATUS, type OrderRecord } from '../../common/orders';
import type { SolarReport } from '../data/record-operations';

/** The two outcomes an engineer can report; "waiting" is the server's own starting state. */
export type InstallChoice = typeof INSTALL_STATUS.installed | typeof INSTALL_STATUS.failed;
export const INSTALLED: InstallChoice = INSTALL_STATUS.installed;
export const FAILED: InstallChoice = INSTALL_STATUS.failed;

export const INSTALL_TEXTS = {
  title: 'تحديث حالة التركيب وملاحظات المهندس',
  invoicePhotoLabel: 'صورة فاتورة الملحقات (إلزامي)',
  systemPhotoLabel: 'صورة المنظومة (إلزامي)',
  leaderLabel: 'كم متر استخدام ليدر 6*2؟',
  thermalLabel: 'كم متر استخدام حراري؟',
  statusLabel: 'حالة التنفيذ / التركيب',
  installed: 'تم التركيب بنجاح',
  failed: 'لم يتم التركيب / تعذر',
  notesLabel: 'ملاحظات المهندس أو سبب تعذر التركيب',
  notesPlaceholder: 'اكتب تقرير المهندس أو تفاصيل ما تم إنجازه في الموقع...',
  submit: 'حفظ التقرير وتحديث الحالة',
  sending: 'جاري الحفظ...',
  invoiceOnOrder: '✅ صورة الفاتورة مرفوعة (انقر للتغيير)',
  systemOnOrder: '✅ صورة المنظومة مرفوعة (انقر للتغيير)',
  noPhoto: '📷 التقاط / رفع صورة الفاتورة',
  photoChosen: (fileName: string) => `✅ تم اختيار الصورة (${fileName})`,
  notAnImage: 'يرجى اختيار صورة صالحة (PNG, JPG, JPEG).',
  invoicePhotoMissing: '⚠️ يرجى رفع صورة فاتورة الملحقات (إلزامي لتركيب المنظومات الشمسية).',
  systemPhotoMissing: '⚠️ يرجى رفع صورة المنظومة (إلزامي لتركيب المنظومات الشمسية).',
  saved: '✅ تم حفظ تقرير وتحديث حالة التركيب في الخادم المركزي بنجاح.',
  saveFailed: (message: string) => `⚠️ خطأ في حفظ تقرير التركيب: ${message}`,
  tryLater: 'يرجى المحاولة لاحقاً.',
} as const;

/**
 * An undefined order counts as not solar, so callers can pass the result of a failed lookup.
 */
export const isSolarOrder = (o: Pick<OrderRecord, 'category'> | undefined) => o?.category === CATEGORY_SOLAR;

/** What the sheet shows at an opening: always the order's stored report, never an earlier unsaved choice. */
export interface InstallForm {
  orderId: string;
  solar: boolean;
  status: InstallChoice;
  notes: string;
  /**
   * Text as the input field holds it, "0" when there is nothing to show.
   */
  leaderMeters: string;
  thermalMeters: string;
  /**
   * Null means no photo, which is what blocks a solar "installed" report.
   */
  invoicePhoto: string | null;
  systemPhoto: string | null;
}

/**
 * Null, undefined, negative and non-numeric values all show as "0"; 12.5 shows as "12.5".
 */
const metresText = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? String(n) : '0';
};

/**
 * Any stored status other than "failed", including "waiting", opens as "installed". For an order
 * that is not solar, stored metres and photos are left out of the form.
 */
export function installFormFor(o: OrderRecord): InstallForm {
  const solar = isSolarOrder(o);
  return {
    orderId: String(o.id),
    solar,
    status: o.installStatus === FAILED ? FAILED : INSTALLED,
    notes: o.installNotes ?? '',
    leaderMeters: solar ? metresText(o.leaderMeters) : '0',
    thermalMeters: solar ? metresText(o.thermalMeters) : '0',
    invoicePhoto: solar && o.accessoryInvoicePhoto ? o.accessoryInvoicePhoto : null,
    systemPhoto: solar && o.systemPhoto ? o.systemPhoto : null,
  };
}

export interface InstallRequest {
  id: string;
  status: string;
  notes: string;
  report: SolarReport;
}

/** The report to send, or the alert that stops it. Solar reports of "installed" need both photos. */
export function installRequestOf(
  form: Pick<
    InstallForm,
    'orderId' | 'status' | 'notes' | 'leaderMeters' | 'thermalMeters' | 'invoicePhoto' | 'systemPhoto'
  >,
  order: Pick<OrderRecord, 'category'> | undefined,
): { request: InstallRequest } | { refusal: string } {
  // Solar is judged again from the order, not from the form's own flag, which the parameter type
  // leaves out.
  const solar = isSolarOrder(order);
  if (solar && form.status === INSTALLED) {
    // The invoice is checked first, so a form with neither photo gets the invoice text. A "failed"
    // report skips both checks and may carry null photos.
    if (!form.invoicePhoto) return { refusal: INSTALL_TEXTS.invoicePhotoMissing };
    if (!form.systemPhoto) return { refusal: INSTALL_TEXTS.systemPhotoMissing };
  }
  // A blank field means 0 metres; "7.5" becomes 7.5.
  const metres = (text: string) => (text.trim() === '' ? 0 : Number(text));
  // Other categories still send the full set of fields, with zeros and nulls whatever the form
  // holds.
  const report: SolarReport = solar
    ? {
        leaderMeters: metres(form.leaderMeters),
        thermalMeters: metres(form.thermalMeters),
        accessoryInvoicePhoto: form.invoicePhoto,
        systemPhoto: form.systemPhoto,
      }
    : { leaderMeters: 0, thermalMeters: 0, accessoryInvoicePhoto: null, systemPhoto: null };
  return { request: { id: form.orderId, status: form.status, notes: form.notes.trim(), report } };
}
