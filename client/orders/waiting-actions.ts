import { html, nothing } from 'lit-html';
import type { ActionKind } from '../data/outbox-actions';
import { pageStore } from '../data/page-store';

export const WAITING_TEXTS = {
  mark: 'بانتظار الإرسال',
  markNote: 'حُفظ هذا الإجراء على الجهاز ويظهر هنا كما سيكون، وسيُرسل تلقائياً إلى الخادم عند عودة الاتصال.',
  keptOffline: '📴 تعذر الوصول إلى الخادم: حُفظ الإجراء على هذا الجهاز وسيُرسل تلقائياً عند عودة الاتصال.',
} as const;

export const ACTION_NAMES: Record<ActionKind, string> = {
  installReport: 'تقرير التركيب',
  delivery: 'تأكيد التوصيل',
  payment: 'تأكيد التسديد',
  edit: 'تعديل بيانات الطلب',
};

/** True while an action on this order waits on the phone; false on a page without a store. */
export function awaitsSend(orderId: unknown): boolean {
  try {
    return pageStore().outbox.isWaiting(orderId);
  } catch {
    return false;
  }
}

/** Which orders carry the mark now, as one text: the list redraws when it changes. */
export function waitingOrderIds(): string {
  try {
    return pageStore()
      .outbox.waiting.map((a) => a.orderId)
      .join('|');
  } catch {
    return '';
  }
}

/** The mark on a card or in the details of an order whose change has not reached the server yet. */
export function awaitingSendMark(orderId: unknown) {
  if (!awaitsSend(orderId)) return nothing;
  return html`<span class="badge badge-sm badge-amber awaiting-send" title=${WAITING_TEXTS.markNote}
    ><svg class="icon" width="16" height="16" aria-hidden="true"><use href="#i-cloud-off"></use></svg
    >${WAITING_TEXTS.mark}</span
  >`;
}
