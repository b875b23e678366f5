import { html, render } from 'lit-html';
import { type OrderRecord, owesMoney } from '../../common/orders';
import { pageStore } from '../data/page-store';
import { spriteRef } from '../shell/icons';
import { ORDER_CARD_SPACING } from '../shell/list-window';
import { shellState } from '../shell/state';
import { switchTab } from '../shell/tabs';
import { currentViewer } from '../shell/viewer';
import { type ListLayout, WindowedList } from '../shell/windowed-list';
import { renderFilterPills } from './filter-pills';
import { ignoredSet } from './ignored-orders';
import { buildOrderCardHTML } from './order-card';
import { correctedFilter, isEmployee, roleView, visibleOrders } from './visibility';

export const ORDERS_CONTAINER_ID = 'orders-container';

export const LIST_TEXTS = {
  loadingTitle: 'جاري جلب أحدث الطلبات من السحابة...',
  loadingText: 'يرجى الانتظار ثوانٍ معدودة يتم الآن المزامنة التلقائية مع قاعدة البيانات.',
  noNewTasks: 'لا توجد مهام جديدة متاحة للقبول حالياً',
  noMyTasks: 'لا توجد مهام خاصة مسندة إليك حالياً',
  tasksText: 'سيتم إخطارك بمجرد إضافة المبيعات لطلبات جديدة.',
  noMatchTitle: 'لا توجد طلبات تطابق هذا الفلتر حالياً',
  noMatchText: 'يمكنك تغيير أزرار الفلترة أعلاه أو إضافة طلب جديد بالضغط على زر (+).',
} as const;

/** The cached orders the signed-in user's role may see here (the server already narrowed them). */
export function getOrdersForCurrentUser(): OrderRecord[] {
  return roleView(currentViewer(), pageStore().getOrders());
}

/** How a list is drawn: `inSteps` for one that follows typing (see `WindowedList.show`). */
export interface ListDrawingStyle {
  inSteps?: boolean;
}

/** The role view narrowed by the active pill; a field worker's filter is always a task filter. */
export function renderOrdersList(style: ListDrawingStyle = {}): void {
  const viewer = currentViewer();
  if (viewer && isEmployee(viewer)) {
    shellState.currentFilter = correctedFilter(viewer, shellState.currentFilter);
    // The task pills carry counts; a synchronisation that changed the list must change them too.
    if (shellState.currentTab === 'orders') renderFilterPills();
  }
  renderOrdersHTML(visibleOrders(viewer, pageStore().getOrders(), shellState.currentFilter, ignoredSet()), style);
}

const folderIcon = html`<svg class="icon empty-icon" width="44" height="44" aria-hidden="true"><use href=${spriteRef('folder')}></use></svg>`;

let loadingShown = false;

/** True while the list stands in its loading state, which the end of a synchronisation must replace. */
export function isShowingLoading(): boolean {
  return loadingShown;
}

function emptyState(): ReturnType<typeof html> {
  loadingShown = pageStore().isSyncing;
  if (loadingShown) {
    return html`<div class="empty-state loading-state" role="status">
      <span class="spinner" aria-hidden="true"></span>
      <h3>${LIST_TEXTS.loadingTitle}</h3>
      <p>${LIST_TEXTS.loadingText}</p>
    </div>`;
  }
  const viewer = currentViewer();
  if (viewer && isEmployee(viewer)) {
    const title = shellState.currentFilter === 'new_tasks' ? LIST_TEXTS.noNewTasks : LIST_TEXTS.noMyTasks;
    return html`<div class="empty-state">${folderIcon}<h3>${title}</h3><p>${LIST_TEXTS.tasksText}</p></div>`;
  }
  return html`<div class="empty-state">${folderIcon}<h3>${LIST_TEXTS.noMatchTitle}</h3><p>${LIST_TEXTS.noMatchText}</p></div>`;
}

/** How the last drawing went, for the benchmark: its cards, its blocks and the time it took. */
export interface ListDrawing {
  cards: number;
  steps: number;
  firstStepMs: number;
  slowestStepMs: number;
}

export { type ListLayout, pageLayout } from '../shell/windowed-list';

const ordersWindow = new WindowedList<OrderRecord>({
  listClass: 'orders-list',
  blockClass: 'orders-block',
  cardClass: 'order-card',
  spacing: ORDER_CARD_SPACING,
  keyOf: (order) => String(order.id),
  keyOfCard: (card) => card.dataset.orderId,
});

export function useListLayout(next: ListLayout): void {
  ordersWindow.useLayout(next);
}

let lastDrawing: ListDrawing = { cards: 0, steps: 0, firstStepMs: 0, slowestStepMs: 0 };

/** Resolves once the latest list is on screen (the window is drawn in one step). */
export function whenOrdersDrawn(): Promise<ListDrawing> {
  return Promise.resolve(lastDrawing);
}

/** Draws the blocks that came near the screen since the last drawing; nothing when none did. */
export function redrawListWindow(): void {
  ordersWindow.redraw();
}

/**
 * Shows the given orders, in order, or an empty or loading state. Only the
 * cards near the screen are in the page, whatever the list's length; the
 * rest stand as empty boxes of their size, drawn as the list scrolls to them.
 */
export function renderOrdersHTML(orders: readonly OrderRecord[], style: ListDrawingStyle = {}): void {
  const container = document.getElementById(ORDERS_CONTAINER_ID);
  if (!container) return;
  const started = performance.now();
  if (orders.length === 0) {
    ordersWindow.clear();
    render(emptyState(), container);
    lastDrawing = { cards: 0, steps: 0, firstStepMs: 0, slowestStepMs: 0 };
    return;
  }
  loadingShown = false;
  const viewer = currentViewer();
  const acceptance = viewer !== null && isEmployee(viewer) && shellState.currentFilter === 'new_tasks';
  ordersWindow.show(container, orders, (o) => buildOrderCardHTML(o, acceptance, viewer), style);
  const ms = performance.now() - started;
  lastDrawing = { cards: orders.length, steps: 1, firstStepMs: ms, slowestStepMs: ms };
}

/** The orders tab showing only what is still owed; the next redraw of the list shows the full list again. */
export function filterByOverdue(): void {
  shellState.currentTab = 'orders';
  shellState.currentFilter = 'all';
  switchTab('orders');
  renderOrdersHTML(getOrdersForCurrentUser().filter(owesMoney));
}
