/*
 * Gives tests an in-memory page whose state they can set and whose log they can read back.
 * fakePage builds one object that is both the context handed to the code under test and the record
 * of what that code did. Its callbacks read the object at call time, so a test may replace the
 * orders, alerts, user or open sheets whenever it likes and the next call sees the new value.
 * Redraws only append a name to the calls list, while tokens, toasts and log lines go to lists of
 * their own. pickFilter adds to the same history that switchTab writes.
 */
import type { UserRecord } from '../../common/roles';
import type { AlertView, ChatSource, NotificationContext, OrderView } from './context';
import { FakeBridge, type FakeBridgeOptions } from './fake-bridge';

/**
 * The id is also worked into the name and username: id '9' gives username u9. Two users made
 * without an id share '7'.
 */
export function makeUser(roles: string[], id = '7'): UserRecord {
  return { id, name: `مستخدم ${id}`, username: `u${id}`, phone: '770000000', roles, roleTitle: '', active: true };
}

export interface FakePage extends NotificationContext {
  bridge: FakeBridge | null;
  user: UserRecord | null;
  orders: OrderView[];
  alerts: AlertView[];
  openSheets: string[];
  conversationShown: boolean;
  toasts: string[];
  /** Every call the folder made on the page, by name (with its argument when it has one). */
  calls: string[];
  savedTokens: string[];
  sentTokens: string[];
  warnings: string[];
  infos: string[];
  syncs: number;
}

/**
 * A page around the folder: a shell whose tab switch records history as the
 * bottom bar does, open sheets, cached lists, and a log of every redraw.
 */
export function fakePage(
  options: { bridge?: FakeBridgeOptions | null; user?: UserRecord | null; chat?: ChatSource } = {},
): FakePage {
  // The callbacks may name page inside its own initializer because they read it only when called.
  // For bridge and user an explicit null means none, while leaving the option out gives a default
  // bridge or a sales user.
  const page: FakePage = {
    bridge: options.bridge === null ? null : new FakeBridge(options.bridge ?? {}),
    user: options.user === undefined ? makeUser(['sales']) : options.user,
    orders: [],
    alerts: [],
    openSheets: [],
    conversationShown: false,
    toasts: [],
    calls: [],
    savedTokens: [],
    sentTokens: [],
    warnings: [],
    infos: [],
    syncs: 0,
    log: {
      info: (m) => page.infos.push(m),
      warn: (m) => page.warnings.push(m),
    },
    getOrders: () => page.orders,
    getAlerts: () => page.alerts,
    // Counts the sync but loads nothing, so a test that expects new orders or alerts has to set
    // them itself.
    fetchAllData: async () => {
      page.syncs += 1;
      page.calls.push('fetchAllData');
    },
    sendFcmTokenToServer: async (token) => {
      page.sentTokens.push(token);
    },
    saveFcmToken: (token) => page.savedTokens.push(token),
    ...(options.chat ? { chat: options.chat } : {}),
    currentUser: () => page.user,
    nav: { currentTab: 'orders', currentFilter: 'all', navigationHistoryStack: [] },
    // The entry is pushed before currentTab changes, since it must hold the tab being left:
    // leaving the initial state records prevTab 'orders' and prevFilter 'all'. Switching to the
    // current tab, or with skipHistory, records no history but still shows up in calls.
    switchTab: (tab, skipHistory = false) => {
      if (!skipHistory && tab !== page.nav.currentTab)
        page.nav.navigationHistoryStack.push({
          type: 'tab',
          prevTab: page.nav.currentTab,
          prevFilter: page.nav.currentFilter,
        });
      page.nav.currentTab = tab;
      page.calls.push(`switchTab:${tab}`);
    },
    topSheet: () => page.openSheets.at(-1) ?? null,
    // Drops the id wherever it sits in the stack and logs the call even when that sheet was not
    // open. The list is replaced, not edited, so read page.openSheets again afterwards.
    closeModal: (id) => {
      page.openSheets = page.openSheets.filter((s) => s !== id);
      page.calls.push(`closeModal:${id}`);
    },
    renderFilterPills: () => page.calls.push('renderFilterPills'),
    renderOrdersList: () => page.calls.push('renderOrdersList'),
    openOrderDetails: (id) => page.calls.push(`openOrderDetails:${id}`),
    showToast: (text) => page.toasts.push(text),
    isConversationShown: () => page.conversationShown,
    renderSupportChatList: () => page.calls.push('renderSupportChatList'),
    renderConversationMessages: () => page.calls.push('renderConversationMessages'),
    updateSupportBadge: () => page.calls.push('updateSupportBadge'),
    renderAlertsList: () => page.calls.push('renderAlertsList'),
  };
  return page;
}

/** The user's own filter change, as the pills record it. */
export function pickFilter(page: FakePage, filter: string): void {
  // Pushed before the new filter is set, or the old one would be lost. Picking the current filter
  // again still adds an entry.
  page.nav.navigationHistoryStack.push({ type: 'filter', prevFilter: page.nav.currentFilter });
  page.nav.currentFilter = filter;
}
