import { pageStore } from '../data/page-store';
import { askConfirm, showAlert } from './dialogs';
import { shellState } from './state';
import { renderCurrentTabContent } from './tabs';
import { showLoginView } from './views';

/** Sign-out never keeps the user waiting longer than this for the server. */
export const LOGOUT_WAIT_MS = 800;

export const RESET_QUESTION = '🔄 هل ترغب في مزامنة وتحديث جميع البيانات والطلبات والحسابات من الخادم المركزي؟';
export const RESET_DONE = '✅ تم تحديث المزامنة مع قاعدة بيانات MySQL بنجاح.';

export async function handleLogout(): Promise<void> {
  const store = pageStore();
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
  showLoginView();
}

export async function resetDemoData(): Promise<void> {
  if (!askConfirm(RESET_QUESTION)) return;
  await pageStore().resetToDefault();
  showAlert(RESET_DONE);
  if (shellState.currentUser) renderCurrentTabContent();
  else showLoginView();
}
