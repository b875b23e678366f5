import { html, nothing, render } from 'lit-html';
import { type OrderRecord, owesMoney } from '../../common/orders';
import { pageStore } from '../data/page-store';
import { spriteRef } from '../shell/icons';
import { shellState } from '../shell/state';
import { switchTab } from '../shell/tabs';
import { currentViewer } from '../shell/viewer';
import { renderFilterPills } from './filter-pills';
import { ignoredSet } from './ignored-orders';
import { type BlockRange, blockHeight, blocksNear, blocksOf } from './list-window';
import { buildOrderCardHTML } from './order-card';
import { correctedFilter, isEmployee, roleView, type Viewer, visibleOrders } from './visibility';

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

/** Where the list stands on the page; replaced in tests, where nothing has a layout. */
export interface ListLayout {
  /** The list's top edge relative to the top of the screen. */
  listTop(list: HTMLElement): number;
  viewportHeight(): number;
  /** A drawn card's height, or 0 when the list is not laid out (another tab is shown). */
  cardHeight(card: HTMLElement): number;
}

export const pageLayout: ListLayout = {
  listTop: (list) => list.getBoundingClientRect().top,
  viewportHeight: () => window.innerHeight || document.documentElement.clientHeight,
  cardHeight: (card) => card.getBoundingClientRect().height,
};

let layout: ListLayout = pageLayout;

/**
 * Where the list's top stood at the last frame that had a layout. A search
 * key or a pill tap draws from it instead of measuring: measuring there
 * would lay the page out once for the old list and again, at the frame, for
 * the new one, and the first of the two is pure cost on a slow phone. The
 * list's top moves only by scrolling, which measures again.
 */
let knownListTop: number | null = null;

export function useListLayout(next: ListLayout): void {
  layout = next;
  knownListTop = null;
}

interface ShownList {
  orders: readonly OrderRecord[];
  blocks: OrderRecord[][];
  acceptance: boolean;
  viewer: Viewer | null;
  range: BlockRange;
}

let shown: ShownList | null = null;
/** Heights of cards drawn so far, by order id: a block that is emptied keeps the size it had. */
const cardHeights = new Map<string, number>();
let lastDrawing: ListDrawing = { cards: 0, steps: 0, firstStepMs: 0, slowestStepMs: 0 };

/** Resolves once the latest list is on screen (the window is drawn in one step). */
export function whenOrdersDrawn(): Promise<ListDrawing> {
  return Promise.resolve(lastDrawing);
}

const heightsOf = (list: ShownList) =>
  list.blocks.map((block) => blockHeight(block.map((o) => cardHeights.get(String(o.id)))));

function measuredListTop(container: HTMLElement): number {
  knownListTop = layout.listTop(container);
  return knownListTop;
}

function rangeFor(list: ShownList, listTop: number): BlockRange {
  const viewport = layout.viewportHeight();
  // One screen above and below: a fling shows drawn cards while the next frame catches up.
  return blocksNear(heightsOf(list), listTop, viewport, viewport);
}

function drawWindow(container: HTMLElement, list: ShownList): void {
  const heights = heightsOf(list);
  const { from, to } = list.range;
  render(
    html`<div class="orders-list">
      ${list.blocks.map((block, i) => {
        const drawn = i >= from && i <= to;
        return html`<div class="orders-block">
          ${drawn ? block.map((o) => buildOrderCardHTML(o, list.acceptance, list.viewer)) : nothing}
        </div>`;
      })}
    </div>`,
    container,
  );
  // Through the style object: the page's policy refuses style attributes written as markup.
  container.querySelectorAll<HTMLElement>('.orders-list > .orders-block').forEach((el, i) => {
    const height = i >= from && i <= to ? '' : `${heights[i]}px`;
    if (el.style.height !== height) el.style.height = height;
  });
}

/**
 * Notes the height of every card on the page. Done when the list scrolls,
 * where the layout is already up to date, rather than right after a
 * drawing, where it would force a layout of its own before the first paint.
 */
function measureDrawnCards(container: HTMLElement): void {
  for (const card of container.querySelectorAll<HTMLElement>('.orders-block > .order-card')) {
    const h = layout.cardHeight(card);
    if (h > 0 && card.dataset.orderId) cardHeights.set(card.dataset.orderId, h);
  }
}

/** Draws the blocks that came near the screen since the last drawing; nothing when none did. */
export function redrawListWindow(): void {
  const container = document.getElementById(ORDERS_CONTAINER_ID);
  if (!container || !shown || container.hidden) return;
  measureDrawnCards(container);
  const range = rangeFor(shown, measuredListTop(container));
  if (range.from === shown.range.from && range.to === shown.range.to) return;
  shown.range = range;
  drawWindow(container, shown);
}

let frameAsked = false;
function onScroll(): void {
  if (frameAsked) return;
  frameAsked = true;
  const run = () => {
    frameAsked = false;
    redrawListWindow();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

let listening = false;
function listenForScrolling(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', () => {
    // A new width wraps the cards' text anew.
    cardHeights.clear();
    onScroll();
  });
}

/**
 * Shows the given orders, in order, or an empty or loading state. Only the
 * cards near the screen are in the page, whatever the list's length; the
 * rest stand as empty boxes of their size, drawn as the list scrolls to them.
 */
export function renderOrdersHTML(orders: readonly OrderRecord[]): void {
  const container = document.getElementById(ORDERS_CONTAINER_ID);
  if (!container) return;
  const started = performance.now();
  if (orders.length === 0) {
    shown = null;
    render(emptyState(), container);
    lastDrawing = { cards: 0, steps: 0, firstStepMs: 0, slowestStepMs: 0 };
    return;
  }
  loadingShown = false;
  listenForScrolling();
  const viewer = currentViewer();
  const list: ShownList = {
    orders,
    blocks: blocksOf(orders),
    acceptance: viewer !== null && isEmployee(viewer) && shellState.currentFilter === 'new_tasks',
    viewer,
    range: { from: 0, to: -1 },
  };
  list.range = rangeFor(list, knownListTop ?? measuredListTop(container));
  shown = list;
  drawWindow(container, list);
  // At the frame, where the page is laid out anyway: the real top, and the cards it brings near.
  onScroll();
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
