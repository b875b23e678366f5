import { renderMainFrame } from './main-frame';
import { clientParts, findTab, frameHooks } from './parts';
import { shellState } from './state';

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
  for (const hook of frameHooks('onTabSwitch')) hook();
  renderCurrentTabContent();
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
