import { html, render } from 'lit-html';
import { LoaderCircle } from 'lucide';
import { ORDER_STATUS } from '../../common/orders';
import { pageStore } from '../data/page-store';
import { askConfirm, showAlert } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { showToastNotification } from '../shell/toast';
import { messageOfFailure, refusedUnlessSuccess } from './failure-text';
import { addIgnoredOrder } from './ignored-orders';
import { renderOrdersList } from './orders-list';
import { WAITING_TEXTS } from './waiting-actions';

const CONNECTION_FAILED = '⚠️ حدث خطأ أثناء الاتصال بالخادم.';
const NO_CONNECTION = 'تعذر الاتصال بالخادم';

export const ACTION_TEXTS = {
  acceptConfirm: 'هل أنت متأكد من قبول هذا الطلب وإسناده إليك؟',
  accepting: 'جاري القبول...',
  accepted: '✅ تم قبول الطلب بنجاح وهو الآن ضمن مهامك.',
  acceptFailed: '⚠️ فشل قبول الطلب.',
  ignoreConfirm: 'هل تريد تجاهل هذا الطلب وإخفاءه من قائمتك؟',
  deliveredConfirm: 'هل تأكدت من الوصول وتسليم الطلب والبضاعة للعميل، وتريد اعتماد الحالة كـ (تم التوصيل)؟',
  delivered: '✅ تم تحديث حالة الطلب إلى (تم التوصيل بنجاح)',
  deliveredFailed: '⚠️ فشل تحديث حالة التوصيل.',
  paidConfirm: 'هل أنت متأكد من تأكيد تسديد الفاتورة والمبلغ المتبقي بالكامل؟',
  paid: '💰 تم تصفية المبلغ وتحديث الفاتورة كمسددة في السيرفر بنجاح.',
  paidFailed: (message: string) => `⚠️ خطأ أثناء تحديث التسديد: ${message}`,
  deleteConfirm: '⚠️ هل أنت متأكد من رغبتك في حذف هذا الطلب نهائياً من قاعدة بيانات الخادم المركزي؟',
  deleted: '🗑️ تم حذف الطلب نهائياً من النظام.',
  deleteFailed: (message: string) => `⚠️ خطأ أثناء حذف الطلب: ${message}`,
  clearConfirm: [
    '🚨 تحذير هام جداً:',
    'هل أنت متأكد من رغبتك في مسح وحذف جميع الطلبات والفواتير نهائياً 100% من قاعدة بيانات السيرفر الرئيسي؟',
    'لا يمكن التراجع عن هذا الإجراء!',
  ].join('\n'),
  cleared: '🧹 تم مسح وتصفية جميع الطلبات من قاعدة البيانات بنجاح.',
  clearFailed: (message: string) => `⚠️ خطأ أثناء تصفية الطلبات: ${message}`,
} as const;

/** Stands for "kept on the phone" where a reply would be. */
const KEPT_OFFLINE = Symbol('keptOffline');

const replyMessage = (reply: unknown): string | null => {
  const message = (reply as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
};

/**
 * An accept or delivery reply: success, a refusal in a 2xx reply, or a
 * failed call, each with its text. Every answer the server gave is followed
 * by the store's synchronisation, which redraws the list; a failed call
 * changed nothing, and the list is drawn again from the cache as it was.
 */
async function runFieldAction(
  call: () => Promise<unknown>,
  texts: { success: string; refused: string },
): Promise<void> {
  let message: string;
  let synchronised = false;
  try {
    const reply = await call();
    if (reply === KEPT_OFFLINE) {
      // The store has already shown the expected result on the card.
      showToastNotification(WAITING_TEXTS.keptOffline);
      return;
    }
    synchronised = true;
    const success = (reply as { success?: unknown } | null)?.success !== false;
    message = replyMessage(reply) ?? (success ? texts.success : texts.refused);
  } catch (err) {
    message = messageOfFailure(err) ?? CONNECTION_FAILED;
  }
  showAlert(message);
  if (!synchronised) renderOrdersList();
}

/** A card's accept button names its action and carries its order's id. */
function findAcceptButton(orderId: string): HTMLButtonElement | null {
  for (const el of document.querySelectorAll<HTMLButtonElement>('button[data-action="acceptOrder"][data-order-id]')) {
    if (el.dataset.orderId === orderId) return el;
  }
  return null;
}

/**
 * Shows the button busy while the acceptance runs. The list's own template
 * owns the button's children, so they are put back exactly as they were.
 */
function markBusy(button: HTMLButtonElement | null): () => void {
  if (!button) return () => {};
  const children = Array.from(button.childNodes);
  const wasDisabled = button.disabled;
  button.disabled = true;
  const busy = document.createElement('span');
  busy.className = 'btn-busy';
  render(html`${icon(LoaderCircle, 'spin', 16)} ${ACTION_TEXTS.accepting}`, busy);
  button.replaceChildren(busy);
  return () => {
    button.replaceChildren(...children);
    button.disabled = wasDisabled;
  };
}

export async function acceptOrder(orderId: string | number, buttonElement?: HTMLButtonElement | null): Promise<void> {
  if (!askConfirm(ACTION_TEXTS.acceptConfirm)) return;
  const id = String(orderId);
  const restore = markBusy(buttonElement ?? findAcceptButton(id));
  try {
    await runFieldAction(() => pageStore().acceptOrder(id), {
      success: ACTION_TEXTS.accepted,
      refused: ACTION_TEXTS.acceptFailed,
    });
  } finally {
    restore();
  }
}

/** Setting aside is this device's own choice: no server call, and the pill counts wait for their next drawing. */
export function ignoreOrder(orderId: string | number): void {
  if (!askConfirm(ACTION_TEXTS.ignoreConfirm)) return;
  addIgnoredOrder(String(orderId));
  renderOrdersList();
}

/**
 * Out of reach, the confirmation waits on the phone: the card shows it
 * delivered, marked as waiting, and a toast says it goes out later.
 */
export async function markOrderDelivered(orderId: string | number): Promise<void> {
  if (!askConfirm(ACTION_TEXTS.deliveredConfirm)) return;
  await runFieldAction(
    async () => {
      const result = await pageStore().saveDeliveryConfirmation(String(orderId), ORDER_STATUS.delivered);
      return result.outcome === 'saved' ? result.reply : KEPT_OFFLINE;
    },
    { success: ACTION_TEXTS.delivered, refused: ACTION_TEXTS.deliveredFailed },
  );
}

/**
 * `afterConfirm` runs as soon as the question is answered, either way: the
 * details sheet closes then, while the payment request is still running.
 */
export async function markOrderPaid(orderId: string | number, afterConfirm?: () => void): Promise<void> {
  const confirmed = askConfirm(ACTION_TEXTS.paidConfirm);
  if (typeof afterConfirm === 'function') afterConfirm();
  if (!confirmed) return;
  try {
    const result = await pageStore().savePaymentMark(String(orderId));
    if (result.outcome === 'keptOffline') {
      showToastNotification(WAITING_TEXTS.keptOffline);
      return;
    }
    refusedUnlessSuccess(result.reply);
  } catch (err) {
    showAlert(ACTION_TEXTS.paidFailed(messageOfFailure(err) ?? NO_CONNECTION));
    return;
  }
  // The synchronisation after the payment has already redrawn the list and the figures.
  showAlert(ACTION_TEXTS.paid);
}

/** Deleting and clearing synchronise whatever the server answered, and that redraws the list and the figures. */
export async function deleteOrder(orderId: string | number): Promise<void> {
  if (!askConfirm(ACTION_TEXTS.deleteConfirm)) return;
  try {
    refusedUnlessSuccess(await pageStore().deleteOrder(String(orderId)));
  } catch (err) {
    showAlert(ACTION_TEXTS.deleteFailed(messageOfFailure(err) ?? NO_CONNECTION));
    return;
  }
  showToastNotification(ACTION_TEXTS.deleted);
}

/** Reached by name only; the server decides who may empty its tables. */
export async function clearAllOrders(): Promise<void> {
  if (!askConfirm(ACTION_TEXTS.clearConfirm)) return;
  try {
    refusedUnlessSuccess(await pageStore().clearAllOrders());
  } catch (err) {
    showAlert(ACTION_TEXTS.clearFailed(messageOfFailure(err) ?? NO_CONNECTION));
    return;
  }
  showToastNotification(ACTION_TEXTS.cleared);
}
