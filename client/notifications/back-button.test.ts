/*
 * Drives handleBackButton one press at a time against a fake page and checks where each press
 * leads. Every test builds its own page, since the signed-in user decides the default filter,
 * while the press state is made anew before each test and shared by the presses within it. Fake
 * timers let the exit window be crossed without waiting. Expectations read the navigation fields,
 * the toasts, the exit count and the log of page calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonState, EXIT_HINT, EXIT_WINDOW_MS, handleBackButton } from './back-button';
import { type FakePage, fakePage, makeUser, pickFilter } from './test-context';

describe('hardware back button', () => {
  let page: FakePage;
  let state: ReturnType<typeof createBackButtonState>;
  const press = () => handleBackButton(page, state);
  const exits = () => page.bridge?.exits() ?? 0;

  beforeEach(() => {
    vi.useFakeTimers();
    // A fresh state keeps a hint shown in one test from turning the first press of the next into
    // an exit. The timers are already faked at this point, so the window's timeout runs on the
    // test clock.
    state = createBackButtonState();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes a field worker from his own tasks to new tasks, then hints, then leaves', () => {
    page = fakePage({ user: makeUser(['ac_engineer']) });
    // The filter is set directly, so the history holds no step and the press falls through to the
    // default filter, which is new_tasks for a field worker.
    page.nav.currentFilter = 'my_tasks';
    press();
    expect(page.nav.currentFilter).toBe('new_tasks');
    expect(page.calls).toEqual(['renderFilterPills', 'renderOrdersList']);
    expect(page.toasts).toEqual([]);
    press();
    expect(page.toasts).toEqual([EXIT_HINT]);
    expect(exits()).toBe(0);
    // One millisecond short of the window, at 2999 of 3000, the timeout has not fired and the next
    // press still counts as the second.
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
    press();
    expect(exits()).toBe(1);
  });

  it('takes a manager from the users tab to orders, then hints', () => {
    page = fakePage({ user: makeUser(['manager']) });
    page.nav.currentTab = 'users';
    press();
    expect(page.nav.currentTab).toBe('orders');
    // The tab change made by a back press must leave no history step, or the following press would
    // undo it and the user could never reach the hint.
    expect(page.nav.navigationHistoryStack).toEqual([]);
    expect(page.toasts).toEqual([]);
    press();
    expect(page.toasts).toEqual([EXIT_HINT]);
    expect(exits()).toBe(0);
  });

  it('undoes two filter changes and a tab change in reverse order', () => {
    page = fakePage({ user: makeUser(['sales']) });
    pickFilter(page, 'late');
    pickFilter(page, 'remaining');
    page.switchTab('alerts');
    // Drops the calls made while setting up, so the list compared below holds only what the three
    // back presses did.
    page.calls.length = 0;

    press();
    expect([page.nav.currentTab, page.nav.currentFilter]).toEqual(['orders', 'remaining']);
    press();
    expect([page.nav.currentTab, page.nav.currentFilter]).toEqual(['orders', 'late']);
    press();
    expect([page.nav.currentTab, page.nav.currentFilter]).toEqual(['orders', 'all']);
    expect(page.nav.navigationHistoryStack).toEqual([]);
    expect(page.toasts).toEqual([]);
    // Undoing a tab restores the filter field and leaves the drawing to switchTab; undoing a
    // filter redraws the pills and the orders list itself.
    expect(page.calls).toEqual([
      'switchTab:orders',
      'renderFilterPills',
      'renderOrdersList',
      'renderFilterPills',
      'renderOrdersList',
    ]);
  });

  // At exactly 3000 ms the timeout has fired and reset the press count, so that press is a first
  // one again: two hints and no exit.
  it.each([
    { case: 'a second press within the window closes the app', wait: EXIT_WINDOW_MS - 1, toasts: 1, exits: 1 },
    { case: 'a second press after the window hints again', wait: EXIT_WINDOW_MS, toasts: 2, exits: 0 },
  ])('on the login screen, $case', ({ wait, toasts, exits: count }) => {
    page = fakePage({ user: null });
    page.nav.currentTab = 'users';
    // A step and a foreign tab are left over on purpose. Without a user the press goes straight to
    // the exit logic, so the step stays on the stack.
    page.nav.navigationHistoryStack.push({ type: 'tab', prevTab: 'orders', prevFilter: 'all' });
    press();
    vi.advanceTimersByTime(wait);
    press();
    expect(page.toasts).toEqual(Array(toasts).fill(EXIT_HINT));
    expect(exits()).toBe(count);
    expect(page.nav.navigationHistoryStack).toHaveLength(1);
  });

  it('closes an open sheet and changes nothing else', () => {
    page = fakePage({ user: makeUser(['sales']) });
    page.nav.currentFilter = 'late';
    pickFilter(page, 'remaining');
    page.openSheets = ['modal-order-details'];
    press();
    expect(page.calls).toEqual(['closeModal:modal-order-details']);
    expect(page.nav.currentFilter).toBe('remaining');
    expect(page.nav.navigationHistoryStack).toHaveLength(1);
  });

  it('closes a picker open over the editor first, then the editor', () => {
    page = fakePage();
    page.openSheets = ['modal-add-order', 'modal-wheel-picker'];
    press();
    expect(page.openSheets).toEqual(['modal-add-order']);
    press();
    expect(page.openSheets).toEqual([]);
    expect(page.toasts).toEqual([]);
  });

  it('acts on the tab beneath the conversation screen and leaves the conversation open', () => {
    page = fakePage({ user: makeUser(['sales']) });
    page.switchTab('support');
    page.conversationShown = true;
    page.calls.length = 0;
    press();
    expect(page.nav.currentTab).toBe('orders');
    expect(page.conversationShown).toBe(true);
    expect(page.calls).toEqual(['switchTab:orders']);
  });

  it('keeps the exit window open across presses spent on other back steps', () => {
    page = fakePage({ user: makeUser(['sales']) });
    press();
    expect(page.toasts).toEqual([EXIT_HINT]);
    page.openSheets = ['modal-add-order'];
    // Closing the sheet returns before the exit logic, so it neither resets the press count nor
    // restarts the timer, and the third press leaves the app without a new hint.
    press();
    expect(exits()).toBe(0);
    press();
    expect(exits()).toBe(1);
    expect(page.toasts).toEqual([EXIT_HINT]);
  });
});
