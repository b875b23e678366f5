import { renderMainFrame } from './main-frame';
import { clientParts, findTab, frameHooks } from './parts';
import { shellState } from './state';

/**
 * How far down each tab was when it was left. The tabs share the page's one
 * scroll position, so without this a tab would come back wherever the
 * other tab had been scrolled to (or at the top, when that one was short).
 */
const scrollOfTab = new Map<string, number>();

/**
 * Moves to a tab. A move to another tab leaves a back step naming the tab
 * and filter it came from; the back button restores them with history skipped.
 * A tab comes back scrolled where it was left; a tab not seen yet, at its top.
 */
export function switchTab(tabName: string, skipHistory = false): void {
  const left = shellState.currentTab;
  const moving = tabName !== left;
  if (!skipHistory && moving) {
    shellState.navigationHistoryStack.push({
      type: 'tab',
      prevTab: left,
      prevFilter: shellState.currentFilter,
    });
  }
  if (moving) scrollOfTab.set(left, window.scrollY);
  shellState.currentTab = tabName;
  renderMainFrame();
  for (const hook of frameHooks('onTabSwitch')) hook();
  renderCurrentTabContent();
  // Last, once the tab is drawn: the page is laid out once, at its new height.
  if (moving) window.scrollTo(0, scrollOfTab.get(tabName) ?? 0);
}

export function renderCurrentTabContent(): void {
  findTab(shellState.currentTab)?.render();
  for (const hook of frameHooks('onRedraw')) hook();
  // In the parts' order: the alerts' count before the chat's.
  for (const part of clientParts()) for (const tab of part.tabs ?? []) tab.badge?.update();
}

export function openSupportModal(): void {
  switchTab('support');
}
