// @vitest-environment happy-dom
import { Bell, ClipboardList, Plus } from 'lucide';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../common/roles';
import { setPageStore } from '../data/page-store';
import { makeStore } from '../data/test-fakes';
import { renderMainFrame } from './main-frame';
import { type ClientPart, useParts } from './parts';
import { startApp } from './startup';
import { shellState } from './state';
import { AWAY_CLASS } from './tab-regions';
import { renderCurrentTabContent, switchTab } from './tabs';

const user = (roles: string[]): UserRecord =>
  ({ id: '5', name: 'سالم', username: 'u', phone: '', roles, roleTitle: '', active: true }) as UserRecord;

/** Two parts as the shell sees them, each step written into one log. */
function fakeParts(log: string[]): ClientPart[] {
  // Makes a callback that only records its name, so the order of the log is the order in which the
  // shell called the parts. `void` drops the number `push` returns.
  const step = (name: string) => () => void log.push(name);
  return [
    {
      name: 'second-in-bar',
      start: step('start second'),
      tabs: [
        {
          name: 'alerts',
          label: 'ب',
          icon: Bell,
          position: 20,
          // The bar entry depends on this role, yet the tab keeps its region and its badge for
          // everybody.
          shownTo: (u) => u.roles.includes('manager'),
          render: step('draw alerts'),
          badge: { id: 'b-badge', update: step('badge alerts') },
        },
      ],
    },
    {
      name: 'first-in-bar',
      start: step('start first'),
      tabs: [
        {
          name: 'orders',
          label: 'أ',
          icon: ClipboardList,
          position: 10,
          render: step('draw orders'),
          badge: { id: 'a-badge', update: step('badge orders') },
          fab: {
            hint: 'إضافة',
            icon: Plus,
            iconSize: 28,
            shownTo: (u) => u.roles.includes('sales'),
            open: step('fab'),
          },
        },
      ],
      frame: { onTabSwitch: step('switched'), onRedraw: step('frame') },
    },
  ];
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Shell state is shared by the whole module, so each test sets user, tab and history anew. The
 * parts and the user must be in place before the frame is drawn: the tabs come from the parts, and
 * without a user `renderMainFrame` draws nothing. Drawing the frame alone runs no `onRedraw` hook,
 * so the log is still empty afterwards.
 */
function page(roles: string[], log: string[]) {
  useParts(fakeParts(log));
  shellState.currentUser = user(roles);
  shellState.currentTab = 'orders';
  shellState.navigationHistoryStack = [];
  renderMainFrame();
}

// `renderMainFrame` needs `#main-view` and returns without it. A new element for each test also
// means lit starts from an empty container instead of updating the previous test's frame.
beforeEach(() => {
  document.body.replaceChildren();
  const main = document.createElement('section');
  main.id = 'main-view';
  document.body.append(main);
});

describe('the shell walks the parts it is given', () => {
  it('draws the current tab, then every frame hook, then every badge in the parts order', () => {
    const log: string[] = [];
    page(['manager'], log);
    renderCurrentTabContent();
    // Badges follow the order of the parts list, not of the bar: alerts comes first here although
    // its position, 20, is behind orders at 10.
    expect(log).toEqual(['draw orders', 'frame', 'badge alerts', 'badge orders']);
  });

  it('runs the tab-switch hooks before the new tab draws', () => {
    const log: string[] = [];
    page(['manager'], log);
    switchTab('alerts');
    // Only the first two entries are compared, so the hook and badge calls that follow the drawing
    // are not fixed by this test.
    expect(log.slice(0, 2)).toEqual(['switched', 'draw alerts']);
    const away = (id: string) => byId(id).classList.contains(AWAY_CLASS);
    expect([away('alerts-container'), away('orders-container')]).toEqual([false, true]);
  });

  it('keeps a tab left in the page under the away mark, never under hidden, and keeps its drawing', () => {
    const log: string[] = [];
    page(['manager'], log);
    // Stands in for a tab's own drawing. The frame's template binds nothing inside a region, so a
    // redraw must leave this node alone.
    byId('orders-container').append(Object.assign(document.createElement('p'), { className: 'card' }));
    const card = byId('orders-container').firstElementChild;
    switchTab('alerts');
    const regions = [...document.querySelectorAll<HTMLElement>('.tab-region')];
    expect(regions.map((r) => [r.id, r.classList.contains(AWAY_CLASS), r.hidden])).toEqual([
      ['orders-container', true, false],
      ['alerts-container', false, false],
    ]);
    switchTab('orders');
    // The same elements: nothing of a tab is thrown away by leaving it.
    expect(byId('orders-container').firstElementChild).toBe(card);
    expect(byId('orders-container').classList.contains(AWAY_CLASS)).toBe(false);
  });

  it('brings each tab back scrolled where it was left, and a tab not seen yet at its top', () => {
    const log: string[] = [];
    page(['manager'], log);
    window.scrollTo(0, 900);
    switchTab('alerts');
    // Alerts has not been shown yet, so it opens at the top instead of taking over the 900 px of
    // orders.
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 300);
    switchTab('orders');
    expect(window.scrollY).toBe(900);
    // The back button's switch, with history skipped, comes back the same way.
    switchTab('alerts', true);
    // 300 is where alerts stood when it was left for orders, so the position is kept per tab and
    // not as one last value.
    expect(window.scrollY).toBe(300);
    // A switch to the tab already shown leaves the page where it is.
    window.scrollTo(0, 450);
    switchTab('alerts');
    // Were this handled as a real switch, the page would jump to a remembered position instead of
    // staying at 450.
    expect(window.scrollY).toBe(450);
  });

  it('orders the bar by position and hides a tab from whom it is not for', () => {
    const log: string[] = [];
    page(['sales'], log);
    const bar = [...document.querySelectorAll('.bottom-nav .nav-tab')].map((b) => b.id);
    expect(bar).toEqual(['nav-tab-orders', 'nav-tab-alerts']);
    // The button is drawn and hidden, not left out, which is why the bar above still lists both
    // ids for a sales user.
    expect(byId('nav-tab-alerts').hidden).toBe(true);
    expect(byId('a-badge')).not.toBeNull();
  });

  it.each([
    { who: 'a sales user on its tab', roles: ['sales'], tab: 'orders', shown: true },
    { who: 'someone else on its tab', roles: ['delivery'], tab: 'orders', shown: false },
    { who: 'a sales user on a tab without one', roles: ['sales'], tab: 'alerts', shown: false },
  ])('shows the floating button to $who, and a tap opens what its tab names', ({ roles, tab, shown }) => {
    const log: string[] = [];
    page(roles, log);
    shellState.currentTab = tab;
    // The tab was set directly on the state, without `switchTab`, so the frame has to be redrawn
    // for the button to follow it.
    renderMainFrame();
    expect(byId('fab-add-btn').hidden).toBe(!shown);
    // `click()` reaches the handler even while the button is hidden. The handler asks `fabChoice`
    // again and gets null for a user or tab without an entry, so nothing opens.
    byId('fab-add-btn').click();
    expect(log.includes('fab')).toBe(shown);
  });

  it('starts the parts in list order at start-up, and one that fails does not stop the others', async () => {
    const log: string[] = [];
    // The names follow the list order of `fakeParts`, where the part that comes second in the bar
    // stands first.
    const [second, first] = fakeParts(log) as [ClientPart, ClientPart];
    const broken: ClientPart = {
      name: 'broken',
      start: () => {
        throw new Error('no bridge');
      },
    };
    const made = makeStore();
    setPageStore(made.store);
    // The failing part goes first, so an error that escaped its start would keep both of the
    // others from starting.
    await startApp(made.store, [broken, second, first]);
    expect(log.slice(0, 2)).toEqual(['start second', 'start first']);
    // The failure is not silent: the store's log gets a warning with the part's name and the
    // error.
    expect(made.log.lines).toContain('warn broken failed to start: Error: no bridge');
  });
});
