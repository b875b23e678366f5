import { renderMainFrame, TABS, type TabName } from './main-frame';
import { callPageOperation } from './page-operations';
import { shellState } from './state';
import { viewerHasRole } from './viewer';

/** What draws each tab's region; each screen provides its own when it is loaded. */
const TAB_RENDERERS: Record<TabName, string> = {
  orders: 'renderOrdersList',
  alerts: 'renderAlertsList',
  users: 'renderUsersList',
  support: 'renderSupportChatList',
};

const isTab = (name: string): name is TabName => (TABS as readonly string[]).includes(name);

/**
 * Moves to a tab. A move to another tab leaves a back step naming the tab
 * and filter it came from; the back button restores them with history skipped.
 */
export function switchTab(tabName: string, skipHistory = false): void {
  if (!skipHistory && tabName !== shellState.currentTab) {
    shellState.navigationHistoryStack.push({
      type: 'tab',
      prevTab: shellState.currentTab,
      prevFilter: shellState.currentFilter,
    });
  }
  shellState.currentTab = tabName;
  renderMainFrame();
  callPageOperation('renderFilterPills');
  renderCurrentTabContent();
}

export function renderCurrentTabContent(): void {
  const tab = shellState.currentTab;
  if (isTab(tab)) callPageOperation(TAB_RENDERERS[tab]);
  if (viewerHasRole('manager')) callPageOperation('renderKPIs');
  callPageOperation('updateAlertsBadge');
  callPageOperation('updateSupportBadge');
}

export function openSupportModal(): void {
  switchTab('support');
}
