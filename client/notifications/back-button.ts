import { isEmployee, type UserRecord, userHasRole } from '../../common/roles';
import type { NotificationContext } from './context';

export const EXIT_WINDOW_MS = 3_000;
export const EXIT_HINT = '⚠️ اضغط مرة أخرى للخروج من التطبيق';

export interface BackButtonState {
  backButtonPressCount: number;
  backButtonTimer: ReturnType<typeof setTimeout> | null;
}

export function createBackButtonState(): BackButtonState {
  return { backButtonPressCount: 0, backButtonTimer: null };
}

/** A field worker's list opens on new tasks; everyone else's on all orders. */
export function defaultFilter(user: UserRecord): string {
  return isEmployee({ hasRole: (role) => userHasRole(user, role) }) ? 'new_tasks' : 'all';
}

/**
 * The first press shows the hint and opens a 3000 ms window; a second press
 * inside it closes the app. Presses spent on other back steps in between
 * keep the window open.
 */
export function handleDoubleTapToExit(
  app: { exitApp(): void },
  ctx: Pick<NotificationContext, 'showToast'>,
  state: BackButtonState,
): void {
  if (state.backButtonPressCount === 0) {
    state.backButtonPressCount = 1;
    ctx.showToast(EXIT_HINT);
    if (state.backButtonTimer !== null) clearTimeout(state.backButtonTimer);
    state.backButtonTimer = setTimeout(() => {
      state.backButtonPressCount = 0;
      state.backButtonTimer = null;
    }, EXIT_WINDOW_MS);
    return;
  }
  app.exitApp();
}

/**
 * One press of the hardware back button: close a sheet, else undo the last
 * tab or filter change, else go back to the default filter, else to the
 * orders tab, else leave by a double press. The chat conversation is not a
 * sheet: a press acts on the screen beneath it.
 */
export function handleBackButton(ctx: NotificationContext, state: BackButtonState): void {
  const bridge = ctx.bridge;
  if (!bridge) return;
  // A picker opened over the editor goes first, as Android's back does: closing the editor beneath would strand it.
  const sheet = ctx.topSheet();
  if (sheet !== null) {
    ctx.closeModal(sheet);
    return;
  }
  const user = ctx.currentUser();
  if (!user) {
    handleDoubleTapToExit(bridge, ctx, state);
    return;
  }

  const nav = ctx.nav;
  const step = nav.navigationHistoryStack.pop();
  if (step?.type === 'tab') {
    nav.currentFilter = step.prevFilter ?? nav.currentFilter;
    ctx.switchTab(step.prevTab ?? 'orders', true);
    return;
  }
  if (step?.type === 'filter') {
    nav.currentFilter = step.prevFilter ?? nav.currentFilter;
    ctx.renderFilterPills();
    ctx.renderOrdersList();
    return;
  }
  const home = defaultFilter(user);
  if (nav.currentFilter !== home) {
    nav.currentFilter = home;
    ctx.renderFilterPills();
    ctx.renderOrdersList();
    return;
  }
  if (nav.currentTab !== 'orders') {
    ctx.switchTab('orders', true);
    return;
  }
  handleDoubleTapToExit(bridge, ctx, state);
}
