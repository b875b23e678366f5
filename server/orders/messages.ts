/*
 * Holds the fixed Arabic replies and log prefixes of the order service, and composes the alerts
 * for its order events. The builders are pure: each turns plain values into a NewAlert and leaves
 * storing it to the caller. Customer names, user names and invoice numbers pass through
 * keptToItself before they enter a sentence, because a direction control inside one could
 * otherwise reorder the Arabic words around it. A new text that names someone needs the same
 * wrapping.
 */
import { ALERT_TYPES } from '../../common/alerts';
import { keptToItself } from '../../common/direction';
import { CATEGORY_AC } from '../../common/orders';
import type { NewAlert } from '../alerts/service';

/** Replies of the order service, shown to the user as they stand. */
export const ORDER_MESSAGES = {
  created: 'تم حفظ الطلب واعتماده بنجاح.',
  updated: 'تم تحديث بيانات الطلب بنجاح.',
  installReported: 'تم حفظ تقرير وتحديث حالة التركيب بنجاح.',
  delivered: '✅ تم تحديث حالة الطلب إلى (تم التوصيل).',
  paid: 'تم تأكيد تسديد الفاتورة والمبلغ المتبقي بالكامل.',
  deleted: 'تم حذف الطلب نهائياً من النظام.',
  clearedAll: 'تم حذف جميع الطلبات من النظام.',
  acceptedInstall: '✅ تم قبول وإسناد الطلب إليك بنجاح.',
  acceptedDelivery: '✅ تم قبول وإسناد طلب التوصيل إليك بنجاح.',
  notFound: 'الطلب غير موجود أو تم حذفه.',
  photoNotFound: 'الصورة غير موجودة أو لم تعد متاحة لحسابك.',
  acOnly: '⚠️ عذراً، هذا الطلب خاص بمهندسي المكيفات فقط!',
  solarOnly: '⚠️ عذراً، هذا الطلب خاص بمهندسي المنظومات الشمسية فقط!',
  otherEngineer: '⚠️ عذراً، هذا الطلب مسند إلى مهندس آخر، ولا يمكنك رفع تقرير تركيبه!',
  otherDriver: '⚠️ عذراً، توصيل هذا الطلب مسند إلى مسؤول توصيل آخر!',
  // The database's own text stays in the log: it can carry SQL and table details.
  saveFailed: 'تعذر حفظ الطلب: حدث خطأ أثناء الكتابة في قاعدة البيانات، يرجى المحاولة مرة أخرى.',
  // The name to pass is that of the engineer who already holds the order, not of the one being
  // refused.
  takenByEngineer: (name: string) => `⚠️ هذا الطلب تم قبوله بالفعل من قبل المهندس: ${keptToItself(name)}`,
  takenByDelivery: (name: string) => `⚠️ هذا الطلب تم قبوله بالفعل من قبل مسؤول التوصيل: ${keptToItself(name)}`,
} as const;

/** Fixed starts of the service's log lines; the error's own text follows. */
export const ORDER_LOG = {
  creationError: 'Order creation error: ',
  alertWarning: 'Alert creation warning: ',
  customerWarning: 'Customer user creation warning: ',
  revisionWarning: 'Order revision warning: ',
} as const;

/** Names used when a request carries no account; every route here is signed in, so they are a last resort. */
const NO_ENGINEER_NAME = 'فني';
const NO_DRIVER_NAME = 'سائق';

/**
 * The alert is dated by the installation, not the delivery: with delivery on 2026-12-01 and
 * installation on 2026-12-02 it carries 2026-12-02, while the message shows both. CATEGORY_AC
 * gives the type `ac`; any other category, an empty one included, gives `solar`.
 */
export function newOrderAlert(o: {
  category: string;
  customerName: string;
  invoiceNumber: string;
  deliveryDate: string;
  installDate: string;
}): NewAlert {
  return {
    title: `📋 طلب جديد (${o.category}): ${keptToItself(o.customerName)}`,
    message: `تم إضافة فاتورة جديدة (#${keptToItself(o.invoiceNumber)}) - التوصيل: ${o.deliveryDate} | التركيب المجدول: ${o.installDate}.`,
    date: o.installDate,
    type: o.category === CATEGORY_AC ? ALERT_TYPES.ac : ALERT_TYPES.solar,
  };
}

/**
 * `installed` chooses only between the two titles; the message and the general type are the same
 * for success and failure. The fallback uses `||`, so an empty userName is replaced by
 * NO_ENGINEER_NAME just as an undefined one is.
 */
export function installReportAlert(
  customerName: string,
  installed: boolean,
  userName: string | undefined,
  notes: string,
  date: string,
): NewAlert {
  return {
    title: installed
      ? `✅ تم إنجاز تركيب: ${keptToItself(customerName)}`
      : `⚠️ تقرير تعذر تركيب: ${keptToItself(customerName)}`,
    message: `ملاحظات المهندس (${keptToItself(userName || NO_ENGINEER_NAME)}): ${notes}`,
    date,
    type: ALERT_TYPES.general,
  };
}

/**
 * An undefined or empty userName becomes NO_DRIVER_NAME, so the brackets in the message still hold
 * a word.
 */
export function deliveredAlert(customerName: string, userName: string | undefined, date: string): NewAlert {
  return {
    title: `🚚 تم توصيل الطلب: ${keptToItself(customerName)}`,
    message: `قام مسؤول التوصيل (${keptToItself(userName || NO_DRIVER_NAME)}) بتوصيل البضاعة والطلب بنجاح للعميل.`,
    date,
    type: ALERT_TYPES.general,
  };
}

/**
 * Accepting ties the delivery to a person, so userName is required here and has no fallback,
 * unlike in deliveredAlert.
 */
export function deliveryAcceptedAlert(customerName: string, userName: string, date: string): NewAlert {
  return {
    title: `🚚 تم قبول توصيل: ${keptToItself(customerName)}`,
    message: `قام مسؤول التوصيل (${keptToItself(userName)}) بقبول طلب التوصيل وهو في الطريق للعميل.`,
    date,
    type: ALERT_TYPES.general,
  };
}

export function installAcceptedAlert(customerName: string, userName: string, date: string): NewAlert {
  return {
    title: `✅ تم قبول تركيب: ${keptToItself(customerName)}`,
    message: `قام المهندس (${keptToItself(userName)}) بقبول طلب العميل وتقييد اسمه كمهندس مستلم.`,
    date,
    type: ALERT_TYPES.general,
  };
}
