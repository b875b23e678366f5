import { pageStore } from '../data/page-store';
import { askConfirm, showAlert } from './dialogs';
import { clearLoginForm } from './login-view';
import { shellState } from './state';
import { renderCurrentTabContent } from './tabs';
import { showLoginView } from './views';

/** Sign-out never keeps the user waiting longer than this for the server. */
export const LOGOUT_WAIT_MS = 800;

export const RESET_QUESTION = '🔄 هل ترغب في مزامنة وتحديث جميع البيانات والطلبات والحسابات من الخادم المركزي؟';
export const RESET_DONE = '✅ تم تحديث المزامنة مع قاعدة بيانات MySQL بنجاح.';

export const UNSENT_ACTIONS_QUESTION = (count: number) =>
  `لديك إجراءات لم تُرسل بعد (${count}) لأن الاتصال بالخادم انقطع. إذا سجّلت الخروج الآن فستُحذف من هذا الجهاز ولن تُرسل أبداً. هل تريد تسجيل الخروج رغم ذلك؟`;

export async function handleLogout(): Promise<void> {
  const store = pageStore();
  // Signing out discards what still waits on the phone; the user decides that, not a stray tap.
  const unsent = store.outbox.waiting.length;
  if (unsent > 0 && !askConfirm(UNSENT_ACTIONS_QUESTION(unsent))) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, LOGOUT_WAIT_MS);
  });
  // The store's sign-out goes on by itself when the timer wins.
  await Promise.race([store.logout(), waited]);
  clearTimeout(timer);
  store.setToken(null);
  shellState.currentUser = null;
  store.setSessionUserId(null);
  clearLoginForm();
  showLoginView();
}

export async function resetDemoData(): Promise<void> {
  if (!askConfirm(RESET_QUESTION)) return;
  await pageStore().resetToDefault();
  showAlert(RESET_DONE);
  if (shellState.currentUser) renderCurrentTabContent();
  else showLoginView();
}
