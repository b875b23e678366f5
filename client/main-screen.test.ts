// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../common/roles';
import { makeOrderRecord } from '../tests/helpers/order-records';
import { setPageStore } from './data/page-store';
import { makeStore } from './data/test-fakes';
import { openAddModal } from './orders/order-editor';
import { filterOrdersBySearch } from './orders/search';
import { CLIENT_PARTS } from './parts';
import { renderAppHeader } from './shell/main-frame';
import { useParts } from './shell/parts';
import { shellState } from './shell/state';
import { AWAY_CLASS } from './shell/tab-regions';
import { switchTab } from './shell/tabs';
import { hasRole } from './shell/viewer';

vi.mock('./orders/order-editor', async (original) => ({
  ...(await original<typeof import('./orders/order-editor')>()),
  openAddModal: vi.fn(),
}));

const user = (roles: string[] | undefined): UserRecord =>
  ({ id: '5', name: 'سالم', username: 'u', phone: '', roles, roleTitle: '', active: true }) as UserRecord;

const ORDERS = [
  makeOrderRecord({ id: '1', invoiceNumber: 'INV-ABC-77', customerName: 'Fahd' }),
  makeOrderRecord({
    id: '2',
    invoiceNumber: 'X-2',
    customerName: 'سعيد',
    address: 'عدن الجديدة',
    installStatus: 'installed',
  }),
  makeOrderRecord({ id: '3', invoiceNumber: 'X-3', customerPhone: '733999888' }),
];

function page(me: UserRecord | null, tab = 'orders', filter = 'all') {
  const { store } = makeStore({ persistent: { velora_saved_orders: JSON.stringify(ORDERS) } });
  setPageStore(store);
  shellState.currentUser = me;
  shellState.currentTab = tab;
  shellState.currentFilter = filter;
  shellState.navigationHistoryStack = [];
  renderAppHeader();
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !byId(id).hidden;
const cardIds = () => [...document.querySelectorAll<HTMLElement>('.order-card')].map((c) => c.dataset.orderId);

beforeEach(() => {
  document.body.replaceChildren();
  const main = document.createElement('section');
  main.id = 'main-view';
  document.body.append(main);
  useParts(CLIENT_PARTS);
});

describe('the header and the role-dependent frame', () => {
  it.each([
    {
      who: 'manager',
      roles: ['manager'],
      title: 'المدير العام',
      search: true,
      kpi: true,
      users: true,
      fab: true,
      filter: 'all',
    },
    {
      who: 'sales and ac engineer',
      roles: ['sales', 'ac_engineer'],
      title: 'مهندس مكيفات',
      search: true,
      kpi: false,
      users: false,
      fab: true,
      filter: 'all',
    },
    {
      who: 'delivery',
      roles: ['delivery'],
      title: 'موظف',
      search: false,
      kpi: false,
      users: false,
      fab: false,
      filter: 'new_tasks',
    },
    {
      who: 'solar engineer',
      roles: ['solar_engineer'],
      title: 'مهندس منظومات',
      search: false,
      kpi: false,
      users: false,
      fab: false,
      filter: 'new_tasks',
    },
    {
      who: 'no roles',
      roles: undefined,
      title: 'موظف',
      search: true,
      kpi: false,
      users: false,
      fab: false,
      filter: 'all',
    },
  ])('$who', ({ roles, title, search, kpi, users, fab, filter }) => {
    page(user(roles));
    expect(byId('header-role-title').textContent).toBe(title);
    expect(byId('welcome-role-label').textContent).toBe(title);
    expect(byId('header-username').textContent).toBe('سالم');
    expect([shown('orders-search-bar'), shown('kpi-section'), shown('nav-tab-users'), shown('fab-add-btn')]).toEqual([
      search,
      kpi,
      users,
      fab,
    ]);
    expect(shellState.currentFilter).toBe(filter);
  });

  it('answers hasRole: false signed out, everything for a manager, membership otherwise', () => {
    shellState.currentUser = null;
    expect(hasRole('sales')).toBe(false);
    shellState.currentUser = user(['manager']);
    expect(['sales', 'delivery', 'anything'].every(hasRole)).toBe(true);
    shellState.currentUser = user(['delivery']);
    expect([hasRole('delivery'), hasRole('sales')]).toEqual([true, false]);
  });

  it('offers the add button on the orders and users tabs for a manager, and on orders it opens the editor', () => {
    page(user(['manager']));
    byId('fab-add-btn').click();
    expect(byId('fab-add-btn').title).toBe('إضافة طلب مبيعات جديد');
    expect(openAddModal).toHaveBeenCalledTimes(1);
    switchTab('users');
    expect(byId('fab-add-btn').title).toBe('إضافة مستخدم جديد');
    switchTab('alerts');
    expect(shown('fab-add-btn')).toBe(false);
  });

  it('lays the bottom bar out in its own order, whatever order the parts are listed in', () => {
    page(user(['manager']));
    const bar = [...document.querySelectorAll('.bottom-nav .nav-tab')].map((b) => b.id);
    expect(bar).toEqual(['nav-tab-orders', 'nav-tab-support', 'nav-tab-alerts', 'nav-tab-users']);
    expect([byId('support-unread-badge').hidden, byId('alerts-badge').hidden]).toEqual([true, true]);
  });
});

describe('tabs and their back steps', () => {
  it.each([
    {
      case: 'another tab',
      from: 'orders',
      to: 'alerts',
      skip: false,
      pushed: [{ type: 'tab', prevTab: 'orders', prevFilter: 'waiting' }],
    },
    { case: 'the same tab', from: 'orders', to: 'orders', skip: false, pushed: [] },
    { case: 'history skipped', from: 'users', to: 'orders', skip: true, pushed: [] },
  ])('$case', ({ from, to, skip, pushed }) => {
    page(user(['manager']), from, 'waiting');
    switchTab(to, skip);
    expect(shellState.navigationHistoryStack).toEqual(pushed);
    expect(shellState.currentTab).toBe(to);
    for (const tab of ['orders', 'alerts', 'users', 'support']) {
      // A tab left stays in the page under its own mark, never under `hidden`.
      expect(byId(`${tab}-container`).classList.contains(AWAY_CLASS)).toBe(tab !== to);
      expect(byId(`${tab}-container`).hidden).toBe(false);
      expect(byId(`nav-tab-${tab}`).classList.contains('active')).toBe(tab === to);
    }
    expect(shown('filter-section')).toBe(to === 'orders');
  });
});

describe('search', () => {
  it.each([
    { case: 'an invoice number typed with spaces and in lower case', query: '  abc-77 ', ids: ['1'] },
    { case: 'a name in another case', query: 'FAHD', ids: ['1'] },
    { case: 'an address', query: 'عدن', ids: ['2'] },
    { case: 'a phone', query: '999', ids: ['3'] },
    { case: 'an address spelt without its teh marbuta', query: 'الجديده', ids: ['2'] },
  ])('finds by $case, whatever pill is active', ({ query, ids }) => {
    page(user(['sales']), 'orders', 'installed');
    filterOrdersBySearch(query);
    expect(cardIds()).toEqual(ids);
  });

  it('an emptied search draws the list with the active pill again', async () => {
    page(user(['sales']), 'orders', 'completed');
    filterOrdersBySearch('x-');
    expect(cardIds()).toEqual(['2', '3']);
    const input = byId('orders-search-input') as HTMLInputElement;
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(cardIds()).toEqual([]));
  });

  it('draws the list after the typed letters, with the text as it stands by then', async () => {
    page(user(['sales']), 'orders', 'all');
    filterOrdersBySearch('');
    expect(cardIds()).toEqual(['1', '2', '3']);
    const input = byId('orders-search-input') as HTMLInputElement;
    for (const text of ['9', '99', 'x-']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    }
    // The letters are on screen before the list follows them.
    expect(cardIds()).toEqual(['1', '2', '3']);
    await vi.waitFor(() => expect(cardIds()).toEqual(['2', '3']));
  });
});
