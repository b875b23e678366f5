/*
 * Switches the page between the login, staff and customer screens through the `hidden` flag of
 * elements already in the page. `showMainView` chooses by `shellState.currentUser`, so a caller
 * sets the user first. Showing the login screen clears that user and the stored session id.
 */
import { isCustomerAccount } from '../../common/roles';
import { pageStore } from '../data/page-store';
import { renderCustomerPlaceholder } from './customer-placeholder';
import { ensureIconSprite } from './icons';
import { renderAppHeader } from './main-frame';
import { firstProvider } from './parts';
import { shellState } from './state';
import { switchTab } from './tabs';

export const VIEW_IDS = { login: 'login-view', main: 'main-view', customer: 'customer-view' } as const;

function setShown(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

/** Shows exactly one of the three screens. */
export function showOnly(id: string): void {
  for (const view of Object.values(VIEW_IDS)) setShown(view, view === id);
  // From here on the screens' own choice shows the login screen, not the page's first paint.
  document.getElementById(VIEW_IDS.login)?.removeAttribute('data-first-paint');
}

export function showLoginView(): void {
  showOnly(VIEW_IDS.login);
  shellState.currentUser = null;
  pageStore().setSessionUserId(null);
}

export function showMainView(): void {
  const user = shellState.currentUser;
  if (isCustomerAccount(user)) {
    setShown(VIEW_IDS.login, false);
    document.getElementById(VIEW_IDS.login)?.removeAttribute('data-first-paint');
    setShown(VIEW_IDS.main, false);
    const showCustomerView = firstProvider('showCustomerView');
    // A part that offers its own screen must also unhide it; only the placeholder is unhidden
    // here.
    if (showCustomerView) showCustomerView();
    else {
      renderCustomerPlaceholder();
      setShown(VIEW_IDS.customer, true);
    }
    return;
  }
  showOnly(VIEW_IDS.main);
  ensureIconSprite();
  renderAppHeader();
  // If another tab was current, this also leaves a back step to it; at launch `orders` is already
  // current, so none is added.
  switchTab('orders');
}
