import { html, render } from 'lit-html';
import { type OrderRecord, owesMoney } from '../../common/orders';
import { pageStore } from '../data/page-store';
import { spriteRef } from '../shell/icons';
import { shellState } from '../shell/state';
import { switchTab } from '../shell/tabs';
import { currentViewer } from '../shell/viewer';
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

/** The role view narrowed by the active pill; a field worker's filter is always a task filter. */
export function renderOrdersList(): void {
  const viewer = currentViewer();
  if (viewer && isEmployee(viewer)) {
    shellState.currentFilter = correctedFilter(viewer, shellState.currentFilter);
    // The task pills carry counts; a synchronisation that changed the list must change them too.
    if (shellState.currentTab === 'orders') renderFilterPills();
  }
  renderOrdersHTML(visibleOrders(viewer, pageStore().getOrders(), shellState.currentFilter, ignoredSet()));
}

const folderIcon = html`<svg class="icon empty-icon" width="44" height="44" aria-hidden="true"><use href=${spriteRef('folder')}></use></svg>`;

function emptyState(): ReturnType<typeof html> {
  if (pageStore().isSyncing) {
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

/** Cards drawn at once: more than a phone's screenful. */
export const CARDS_AT_ONCE = 30;
/** Cards drawn in each later frame, so that no frame of a long list keeps a tap waiting. */
export const CARDS_PER_FRAME = 150;

/** How the last drawing went, for the benchmark: the time of its first and of its slowest step. */
export interface ListDrawing {
  cards: number;
  steps: number;
  firstStepMs: number;
  slowestStepMs: number;
}

let drawing = 0;
let lastDrawing: Promise<ListDrawing> = Promise.resolve({ cards: 0, steps: 0, firstStepMs: 0, slowestStepMs: 0 });

/** Resolves once the latest call of renderOrdersHTML has drawn every card. */
export function whenOrdersDrawn(): Promise<ListDrawing> {
  return lastDrawing;
}

const nextFrame = (step: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => step()) : setTimeout(step, 0);

/**
 * Replaces the region's content with one card per order, in the given order,
 * or with an empty or loading state. The first screenful is drawn at once;
 * the rest follows in groups over the next frames. Each group keeps its old
 * cards on screen until its turn, so the list never shrinks under the
 * user's finger, and a newer drawing stops an older one.
 */
export function renderOrdersHTML(orders: readonly OrderRecord[]): void {
  const container = document.getElementById(ORDERS_CONTAINER_ID);
  if (!container) return;
  const run = ++drawing;
  if (orders.length === 0) {
    render(emptyState(), container);
    lastDrawing = Promise.resolve({ cards: 0, steps: 0, firstStepMs: 0, slowestStepMs: 0 });
    return;
  }
  const viewer = currentViewer();
  const acceptance = viewer !== null && isEmployee(viewer) && shellState.currentFilter === 'new_tasks';
  const groups: (readonly OrderRecord[])[] = [orders.slice(0, CARDS_AT_ONCE)];
  for (let i = CARDS_AT_ONCE; i < orders.length; i += CARDS_PER_FRAME)
    groups.push(orders.slice(i, i + CARDS_PER_FRAME));

  const started = performance.now();
  render(html`<div class="orders-list">${groups.map(() => html`<div class="orders-group"></div>`)}</div>`, container);
  const slots = [...container.querySelectorAll<HTMLElement>('.orders-list > .orders-group')];
  const drawGroup = (i: number) => {
    const slot = slots[i];
    const group = groups[i];
    if (slot && group) render(html`${group.map((o) => buildOrderCardHTML(o, acceptance, viewer))}`, slot);
  };
  drawGroup(0);
  const stats: ListDrawing = {
    cards: orders.length,
    steps: groups.length,
    firstStepMs: performance.now() - started,
    slowestStepMs: 0,
  };
  stats.slowestStepMs = stats.firstStepMs;
  lastDrawing = new Promise((resolve) => {
    let next = 1;
    const step = () => {
      if (run !== drawing) return resolve(stats);
      if (next >= groups.length) return resolve(stats);
      const t0 = performance.now();
      drawGroup(next);
      stats.slowestStepMs = Math.max(stats.slowestStepMs, performance.now() - t0);
      next += 1;
      nextFrame(step);
    };
    nextFrame(step);
  });
}

/** The orders tab showing only what is still owed; the next redraw of the list shows the full list again. */
export function filterByOverdue(): void {
  shellState.currentTab = 'orders';
  shellState.currentFilter = 'all';
  switchTab('orders');
  renderOrdersHTML(getOrdersForCurrentUser().filter(owesMoney));
}
