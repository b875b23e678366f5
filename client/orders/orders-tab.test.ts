// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATEGORY_SOLAR, type OrderRecord } from '../../common/orders';
import type { UserRecord } from '../../common/roles';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { ChangeFeed } from '../data/changes';
import { setPageStore } from '../data/page-store';
import { makeStore } from '../data/test-fakes';
import { CARD_GAP_PX, CARDS_PER_BLOCK, ESTIMATED_CARD_PX } from '../shell/list-window';
import { renderMainFrame } from '../shell/main-frame';
import { useParts } from '../shell/parts';
import { shellState } from '../shell/state';
import { listenForOrderChanges, ordersPart } from '.';
import { cardSubtitle } from './card-model';
import { listenForCardTaps } from './card-taps';
import { renderFilterPills, selectFilter } from './filter-pills';
import { addIgnoredOrder, readIgnoredOrders } from './ignored-orders';
import { kpiFigures, renderKPIs } from './kpis';
import { acceptOrder, markOrderPaid } from './order-actions';
import { openOrderDetails } from './order-details';
import {
  filterByOverdue,
  LIST_TEXTS,
  pageLayout,
  redrawListWindow,
  renderOrdersHTML,
  renderOrdersList,
  useListLayout,
} from './orders-list';
import { filterOrdersBySearch } from './search';

vi.mock('./order-actions', async (original) => ({
  ...(await original<typeof import('./order-actions')>()),
  acceptOrder: vi.fn(),
  markOrderPaid: vi.fn(),
}));
vi.mock('./order-details', async (original) => ({
  ...(await original<typeof import('./order-details')>()),
  openOrderDetails: vi.fn(),
}));

const user = (id: string, roles: string[], name = `user ${id}`): UserRecord => ({
  id,
  name,
  username: `u${id}`,
  phone: '',
  roles,
  roleTitle: '',
  active: true,
});

const acOpen = makeOrderRecord({ id: '1', invoiceNumber: 'A-1' });
const acMine = makeOrderRecord({
  id: '2',
  assignedEngineerId: '50',
  assignedEngineerName: 'م. خالد',
  deliveryUserId: '60',
  deliveryUserName: 'سالم',
  status: 'delivered',
});
const solarOwes = makeOrderRecord({
  id: '3',
  category: CATEGORY_SOLAR,
  hasRemainingAmount: true,
  remainingAmount: 1500,
  remainingCurrency: 'سعودي',
});
const lateOwes = makeOrderRecord({
  id: '4',
  status: 'late',
  installStatus: 'failed',
  hasRemainingAmount: true,
  remainingAmount: 1200,
  remainingCurrency: '',
});
const ORDERS = [acOpen, acMine, solarOwes, lateOwes];

let store: ReturnType<typeof makeStore>['store'];
const ops = {
  acceptOrder: vi.mocked(acceptOrder),
  markOrderPaid: vi.mocked(markOrderPaid),
  openOrderDetails: vi.mocked(openOrderDetails),
};
let stopTaps: () => void;

function page(me: UserRecord | null, orders: OrderRecord[] = ORDERS, filter = 'all') {
  store = makeStore({ persistent: { velora_saved_orders: JSON.stringify(orders) } }).store;
  setPageStore(store);
  shellState.currentUser = me;
  shellState.currentTab = 'orders';
  shellState.currentFilter = filter;
  shellState.navigationHistoryStack = [];
  renderMainFrame();
}

const cards = () => [...document.querySelectorAll<HTMLElement>('#orders-container .order-card')];
const cardIds = () => cards().map((c) => c.dataset.orderId);
const card = (id: string) => document.querySelector<HTMLElement>(`.order-card[data-order-id="${id}"]`) as HTMLElement;
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const pills = () => [...document.querySelectorAll('#filter-section .pill')].map((p) => text(p));
const activePills = () => [...document.querySelectorAll('#filter-section .pill.active')].map((p) => text(p));
const actionsOf = (id: string) =>
  [...card(id).querySelectorAll<HTMLElement>('.oc-actions [data-action], .oc-actions .badge')].map(
    (b) => b.dataset.action ?? text(b),
  );

beforeEach(() => {
  document.body.replaceChildren();
  const main = document.createElement('section');
  main.id = 'main-view';
  document.body.append(main);
  for (const op of Object.values(ops)) op.mockReset();
  useParts([ordersPart]);
  stopTaps = listenForCardTaps(document);
});

afterEach(() => stopTaps());

describe('filter pills', () => {
  it.each([
    {
      who: 'manager',
      me: user('9', ['manager']),
      filter: 'all',
      pills: ['✓ الكل', 'قيد الانتظار', 'تم التركيب', 'لم يتم التركيب'],
      active: ['✓ الكل'],
    },
    {
      who: 'sales',
      me: user('8', ['sales']),
      filter: 'all',
      pills: ['غير مكتمل', 'قادمة', 'تم التوصيل', 'متأخرة', 'مبالغ متأخره', 'مكتمل', 'الكل'],
      active: ['الكل'],
    },
    {
      who: 'sales and engineer',
      me: user('8', ['sales', 'ac_engineer']),
      filter: 'waiting',
      pills: ['الكل', '✓ قيد الانتظار', 'تم التركيب', 'لم يتم التركيب'],
      active: ['✓ قيد الانتظار'],
    },
    {
      who: 'ac engineer, filter corrected from "all"',
      me: user('50', ['ac_engineer']),
      filter: 'all',
      pills: ['المهام الجديد (2)', 'المهام الخاصه (1)'],
      active: ['المهام الجديد (2)'],
    },
    {
      who: 'delivery: counts over all categories',
      me: user('60', ['delivery']),
      filter: 'my_tasks',
      pills: ['المهام الجديد (3)', 'المهام الخاصه (1)'],
      active: ['المهام الخاصه (1)'],
    },
    {
      who: 'solar engineer with nothing of their own: bare label',
      me: user('70', ['solar_engineer']),
      filter: 'new_tasks',
      pills: ['المهام الجديد (1)', 'المهام الخاصه'],
      active: ['المهام الجديد (1)'],
    },
    {
      who: 'manager after a field worker left "new_tasks" behind',
      me: user('9', ['manager']),
      filter: 'new_tasks',
      pills: ['الكل', 'قيد الانتظار', 'تم التركيب', 'لم يتم التركيب'],
      active: [],
    },
  ])('$who', ({ me, filter, pills: expected, active }) => {
    page(me, ORDERS, filter);
    renderFilterPills();
    expect(pills()).toEqual(expected);
    expect(activePills()).toEqual(active);
  });

  it('hides the bar outside the orders tab and the search box for a field worker', () => {
    page(user('50', ['ac_engineer']));
    renderFilterPills();
    expect(document.getElementById('orders-search-bar')?.hidden).toBe(true);
    shellState.currentTab = 'alerts';
    renderFilterPills();
    expect(document.getElementById('filter-section')?.hidden).toBe(true);
    expect(pills()).toEqual([]);
  });

  it('a tap on another pill leaves one back step and redraws; a tap on the active pill leaves none', () => {
    page(user('9', ['manager']));
    renderFilterPills();
    renderOrdersList();
    (document.querySelector('[data-filter="failed"]') as HTMLElement).click();
    expect(shellState.currentFilter).toBe('failed');
    expect(shellState.navigationHistoryStack).toEqual([{ type: 'filter', prevFilter: 'all' }]);
    expect(activePills()).toEqual(['✓ لم يتم التركيب']);
    expect(cardIds()).toEqual(['4']);
    selectFilter('failed');
    expect(shellState.navigationHistoryStack).toHaveLength(1);
  });

  it('an ignored order leaves "new_tasks" and its count, but stays under "my_tasks" once accepted', () => {
    const mineNow = makeOrderRecord({ id: '5', assignedEngineerId: '50' });
    page(user('50', ['ac_engineer']), [acOpen, mineNow], 'new_tasks');
    addIgnoredOrder('1', store.persistent);
    addIgnoredOrder('5', store.persistent);
    addIgnoredOrder('1', store.persistent);
    expect(readIgnoredOrders(store.persistent)).toEqual(['1', '5']);
    renderFilterPills();
    renderOrdersList();
    expect(pills()).toEqual(['المهام الجديد', 'المهام الخاصه (1)']);
    expect(text(document.getElementById('orders-container'))).toContain(LIST_TEXTS.noNewTasks);
    selectFilter('my_tasks');
    expect(cardIds()).toEqual(['5']);
  });
});

describe('the orders list', () => {
  it.each([
    { who: 'manager, all', me: user('9', ['manager']), filter: 'all', ids: ['1', '2', '3', '4'] },
    { who: 'sales, owed amounts', me: user('8', ['sales']), filter: 'overdue_amounts', ids: ['3', '4'] },
    { who: 'sales, delivered', me: user('8', ['sales']), filter: 'delivered', ids: ['2'] },
    { who: 'sales, unknown key keeps all', me: user('8', ['sales']), filter: 'nonsense', ids: ['1', '2', '3', '4'] },
    { who: 'ac engineer, new', me: user('50', ['ac_engineer']), filter: 'new_tasks', ids: ['1', '4'] },
    { who: 'ac engineer, mine', me: user('50', ['ac_engineer']), filter: 'my_tasks', ids: ['2'] },
    {
      who: 'delivery and ac engineer',
      me: user('60', ['delivery', 'ac_engineer']),
      filter: 'new_tasks',
      ids: ['1', '4'],
    },
    { who: 'nobody signed in', me: null, filter: 'all', ids: [] },
  ])('$who', ({ me, filter, ids }) => {
    page(me, ORDERS, filter);
    renderOrdersList();
    expect(cardIds()).toEqual(ids);
  });

  it.each([
    { who: 'syncing, field worker', me: user('50', ['ac_engineer']), syncing: true, title: LIST_TEXTS.loadingTitle },
    { who: 'field worker, new', me: user('50', ['ac_engineer']), syncing: false, title: LIST_TEXTS.noNewTasks },
    { who: 'manager', me: user('9', ['manager']), syncing: false, title: LIST_TEXTS.noMatchTitle },
  ])('empty: $who', ({ me, syncing, title }) => {
    page(me, []);
    store.isSyncing = syncing;
    renderOrdersList();
    expect(text(document.querySelector('.empty-state h3'))).toBe(title);
  });

  it('shows a field worker whose own list is empty the "no private tasks" text', () => {
    page(user('50', ['ac_engineer']), [acOpen], 'my_tasks');
    renderOrdersList();
    expect(text(document.querySelector('.empty-state h3'))).toBe(LIST_TEXTS.noMyTasks);
  });
});

describe('the card', () => {
  it.each([
    {
      who: 'manager',
      me: user('9', ['manager']),
      filter: 'all',
      id: '1',
      actions: ['openEditOrderModal', 'openUpdateInstallModal', 'deleteOrder'],
    },
    { who: 'sales', me: user('8', ['sales']), filter: 'all', id: '1', actions: ['openEditOrderModal', 'deleteOrder'] },
    {
      who: 'ac engineer offered',
      me: user('50', ['ac_engineer']),
      filter: 'new_tasks',
      id: '4',
      actions: ['acceptOrder', 'ignoreOrder'],
    },
    {
      who: 'ac engineer own',
      me: user('50', ['ac_engineer']),
      filter: 'my_tasks',
      id: '2',
      actions: ['openUpdateInstallModal'],
    },
    {
      who: 'delivery offered',
      me: user('60', ['delivery']),
      filter: 'new_tasks',
      id: '3',
      actions: ['acceptOrder', 'ignoreOrder'],
    },
    {
      who: 'delivery own, delivered',
      me: user('60', ['delivery']),
      filter: 'my_tasks',
      id: '2',
      actions: ['تم التوصيل بنجاح 🟢'],
    },
  ])('role actions: $who', ({ me, filter, id, actions }) => {
    page(me, ORDERS, filter);
    renderOrdersList();
    expect(actionsOf(id)).toEqual(actions);
  });

  it('labels the accept button by the task role and lets it carry the order id', () => {
    page(user('60', ['delivery']), ORDERS, 'new_tasks');
    renderOrdersList();
    const accept = card('1').querySelector<HTMLElement>('[data-action="acceptOrder"]') as HTMLElement;
    expect(text(accept)).toBe('قبول التوصيل 🚚');
    accept.click();
    expect(ops.acceptOrder).toHaveBeenCalledWith('1', accept);
    expect(ops.openOrderDetails).not.toHaveBeenCalled();
  });

  it('shows the rows and badges of the record, with the subtitle text exactly as specified', () => {
    page(user('9', ['manager']));
    renderOrdersList();
    const late = card('4');
    expect(text(late.querySelector('.oc-sub'))).toBe(cardSubtitle(lateOwes).replace(/\s+/g, ' '));
    expect([...late.querySelectorAll('.oc-badges .badge')].map(text)).toEqual(['لم يتم التركيب', 'متأخر']);
    expect(text(late)).toContain('⚡ متاح لكل السائقين للقبول');
    expect(late.querySelector('.oc-pulse')).not.toBeNull();
    expect(text(late.querySelector('.oc-remaining-text'))).toBe('مبلغ متبقٍ: ١٬٢٠٠ دولار');
    const taken = card('2');
    expect(text(taken)).toContain('مسؤول التوصيل: سالم');
    expect(text(taken)).toContain('تم التوصيل ✅');
    expect(text(taken)).toContain('المهندس: م. خالد');
    expect(taken.querySelector('.oc-pulse')).toBeNull();
    expect(text(card('3').querySelector('.oc-remaining-text'))).toBe('مبلغ متبقٍ: ١٬٥٠٠ سعودي');
    expect(card('3').classList.contains('cat-solar')).toBe(true);
  });

  it('builds the footer links from the settings and the record', () => {
    page(user('8', ['sales']), [makeOrderRecord({ id: '7', customerPhone: '771234567', lat: 15.5, lng: 44.25 })]);
    renderOrdersList();
    const hrefs = [...card('7').querySelectorAll('.oc-links a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['tel:771234567', 'https://wa.me/967771234567', 'https://www.google.com/maps?q=15.5,44.25']);
  });

  it('opens the details on a tap of the card, never on its footer or on "تسديد"', () => {
    page(user('9', ['manager']));
    renderOrdersList();
    (card('4').querySelector('.oc-name') as HTMLElement).click();
    expect(ops.openOrderDetails).toHaveBeenCalledWith('4');
    (card('4').querySelector('.oc-pay') as HTMLElement).click();
    expect(ops.markOrderPaid).toHaveBeenCalledWith('4');
    (card('4').querySelector('.oc-footer') as HTMLElement).click();
    (card('4').querySelector('.oc-remaining') as HTMLElement).click();
    expect(ops.openOrderDetails).toHaveBeenCalledTimes(2);
    (card('4').querySelector('.oc-footer .oc-links') as HTMLElement).click();
    expect(ops.openOrderDetails).toHaveBeenCalledTimes(2);
  });

  it('shows record text as plain text and marks a draft as waiting to upload', () => {
    const hostile = makeOrderRecord({ id: '9', customerName: '<img src=x onerror=alert(1)>', _offlineDraft: true });
    page(user('8', ['sales']), [hostile]);
    renderOrdersList();
    expect(text(card('9').querySelector('.oc-name'))).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#orders-container img')).toBeNull();
    expect(card('9').classList.contains('is-draft')).toBe(true);
    expect(text(card('9').querySelector('.oc-ref'))).toContain('بانتظار الرفع');
  });
});

describe('the manager figures', () => {
  it('counts by state and totals what is owed per currency', () => {
    const zeroOwed = makeOrderRecord({
      hasRemainingAmount: true,
      remainingAmount: 0,
      installStatus: 'installed',
      status: 'completed',
    });
    const f = kpiFigures([...ORDERS, zeroOwed, makeOrderRecord({ hasRemainingAmount: true, remainingAmount: 50.5 })]);
    expect(f).toEqual({
      total: 6,
      upcoming: 4,
      done: 2,
      late: 1,
      owing: 3,
      owedLines: ['١٬٥٠٠ سعودي', '١٬٢٥٠٫٥ دولار'],
    });
  });

  it('draws only for a manager, and its button opens the overdue view', () => {
    page(user('8', ['sales']));
    renderKPIs();
    expect(document.getElementById('kpi-section')?.childElementCount).toBe(0);
    page(user('9', ['manager']), ORDERS, 'failed');
    renderKPIs();
    expect(text(document.querySelector('.kpi-owed'))).toContain('مبالغ متأخرة ومتبقية (٢ فاتورة)');
    (document.querySelector('.kpi-owed-btn') as HTMLElement).click();
    expect(shellState.currentFilter).toBe('all');
    expect(shellState.navigationHistoryStack).toEqual([]);
    expect(cardIds()).toEqual(['3', '4']);
    expect(activePills()).toEqual(['✓ الكل']);
  });

  it('the overdue view with nothing owed shows the "no match" empty state', () => {
    page(user('9', ['manager']), [acOpen]);
    filterByOverdue();
    expect(text(document.querySelector('.empty-state h3'))).toBe(LIST_TEXTS.noMatchTitle);
    renderOrdersHTML([acOpen]);
    expect(cardIds()).toEqual(['1']);
  });
});

describe('a long list, drawn as a window over the records', () => {
  // Cards as tall as the list guesses, so a scroll position names a card exactly.
  let CARD_PX = ESTIMATED_CARD_PX;
  const VIEWPORT_PX = 844;
  let scrolled = 0;
  beforeEach(() => {
    scrolled = 0;
    CARD_PX = ESTIMATED_CARD_PX;
    useListLayout({ listTop: () => -scrolled, viewportHeight: () => VIEWPORT_PX, cardHeight: () => CARD_PX });
  });
  afterEach(() => useListLayout(pageLayout));

  const many = (count: number, name: string) =>
    Array.from({ length: count }, (_, i) =>
      makeOrderRecord({ id: String(count - i), invoiceNumber: `N-${i}`, customerName: `${name} ${i}` }),
    );
  const names = () => cards().map((c) => text(c.querySelector('.oc-name')));
  const scrollTo = (y: number) => {
    scrolled = y;
    redrawListWindow();
  };

  it('holds only the cards near the screen, whatever the length, and scrolling reaches the last card', () => {
    page(user('1', ['manager']), many(1000, 'عميل'));
    renderOrdersList();
    // The first screen at once, with a screen's worth below it ready for a fling.
    expect(cards().length).toBeGreaterThanOrEqual(Math.ceil(VIEWPORT_PX / CARD_PX));
    expect(cards().length).toBeLessThanOrEqual(3 * CARDS_PER_BLOCK);
    expect(names()[0]).toBe('عميل 0');
    // Every record has its place: the empty boxes stand for the cards not drawn.
    const blocks = document.querySelectorAll('#orders-container .orders-block');
    expect(blocks).toHaveLength(Math.ceil(1000 / CARDS_PER_BLOCK));
    expect((blocks[blocks.length - 1] as HTMLElement).style.height).not.toBe('');

    scrollTo(500 * (CARD_PX + CARD_GAP_PX));
    expect(names()).toContain('عميل 500');
    expect(names()).not.toContain('عميل 0');
    scrollTo(1000 * (CARD_PX + CARD_GAP_PX) - VIEWPORT_PX);
    expect(names().at(-1)).toBe('عميل 999');
    expect(cards().length).toBeLessThanOrEqual(3 * CARDS_PER_BLOCK);
    // Back at the top the first cards come back, in order.
    scrollTo(0);
    expect(names().slice(0, 3)).toEqual(['عميل 0', 'عميل 1', 'عميل 2']);
  });

  it('draws the first list before any layout without reading one, a screen of cards first and the rest of its range after the paint', async () => {
    let readings = 0;
    useListLayout({
      listTop: () => {
        readings += 1;
        return -scrolled;
      },
      viewportHeight: () => VIEWPORT_PX,
      cardHeight: () => {
        readings += 1;
        return CARD_PX;
      },
    });
    page(user('1', ['manager']), many(1000, 'عميل'));
    renderOrdersList();
    // A layout read here would lay the whole page out once before its first paint.
    expect(readings).toBe(0);
    expect(cards().length).toBeGreaterThanOrEqual(Math.ceil(VIEWPORT_PX / CARD_PX));
    expect(cards().length).toBeLessThan(CARDS_PER_BLOCK);
    expect(names()[0]).toBe('عميل 0');
    await vi.waitFor(() => expect(cards().length).toBeGreaterThanOrEqual(CARDS_PER_BLOCK));
    expect(names().slice(0, CARDS_PER_BLOCK)).toEqual(many(CARDS_PER_BLOCK, 'عميل').map((o) => o.customerName));
    // Later lists are drawn from the top measured after that paint, again without a layout of their own.
    readings = 0;
    filterOrdersBySearch('N-');
    expect(readings).toBe(0);
  });

  it('an emptied block keeps the height its cards had, so the page does not jump', () => {
    CARD_PX = 200;
    page(user('1', ['manager']), many(100, 'عميل'));
    renderOrdersList();
    scrollTo(50 * (CARD_PX + CARD_GAP_PX));
    const first = document.querySelector<HTMLElement>('#orders-container .orders-block') as HTMLElement;
    expect(first.querySelector('.order-card')).toBeNull();
    expect(first.style.height).toBe(`${CARDS_PER_BLOCK * CARD_PX + (CARDS_PER_BLOCK - 1) * CARD_GAP_PX}px`);
  });

  it('searches every record, not only the drawn ones', () => {
    page(user('1', ['manager']), many(1000, 'عميل'));
    renderOrdersList();
    filterOrdersBySearch('N-987');
    expect(cardIds()).toEqual(['13']);
    filterOrdersBySearch('');
    expect(names()[0]).toBe('عميل 0');
  });

  it('a pill filters every record, and the next list replaces the old one whole', () => {
    const orders = many(1000, 'عميل');
    const lastOne = orders[999] as OrderRecord;
    lastOne.installStatus = 'failed';
    page(user('1', ['manager']), orders);
    renderOrdersList();
    selectFilter('failed');
    expect(cardIds()).toEqual([lastOne.id]);
    expect(document.querySelectorAll('#orders-container .orders-block')).toHaveLength(1);
    store.orders = many(3, 'أحدث');
    selectFilter('all');
    expect(names()).toEqual(['أحدث 0', 'أحدث 1', 'أحدث 2']);
  });
});

describe('redraws after a synchronisation', () => {
  it('leaves the screen alone when the store kept the very same list, and redraws a new one', () => {
    page(user('1', ['manager']), ORDERS);
    const feed = new ChangeFeed();
    const stop = listenForOrderChanges(feed);
    feed.announce('orders');
    expect(text(card('1').querySelector('.oc-name'))).toBe(acOpen.customerName);
    const figures = text(document.querySelector('#kpi-section'));
    // Changed in place, as nothing in the app does: only a redraw would show it.
    const held = store.orders[0] as OrderRecord;
    held.customerName = 'لم يُرسم';
    held.hasRemainingAmount = true;
    held.remainingAmount = 999;
    feed.announce('orders');
    expect(text(card('1').querySelector('.oc-name'))).toBe(acOpen.customerName);
    expect(text(document.querySelector('#kpi-section'))).toBe(figures);
    store.orders = [...store.orders];
    feed.announce('orders');
    expect(text(card('1').querySelector('.oc-name'))).toBe('لم يُرسم');
    expect(text(document.querySelector('#kpi-section'))).not.toBe(figures);
    stop();
  });

  it('always replaces the loading state', () => {
    page(user('1', ['manager']), []);
    const feed = new ChangeFeed();
    const stop = listenForOrderChanges(feed);
    feed.announce('orders');
    store.isSyncing = true;
    renderOrdersList();
    expect(document.querySelector('.loading-state')).not.toBeNull();
    store.isSyncing = false;
    feed.announce('orders');
    expect(document.querySelector('.loading-state')).toBeNull();
    expect(text(document.querySelector('.empty-state h3'))).toBe(LIST_TEXTS.noMatchTitle);
    stop();
  });
});
