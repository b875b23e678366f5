import { handleLogin, loginWithCredentials, quickLogin } from './login-view';
import { handleLogout, resetDemoData } from './logout';
import { renderAppHeader, updateFabButtonVisibility } from './main-frame';
import { closeModal, openModal } from './modal';
import type { PageOperations } from './parts';
import { openSupportModal, renderCurrentTabContent, switchTab } from './tabs';
import { toggleTheme, updateThemeIcon } from './theme';
import { showToastNotification } from './toast';
import { hasRole } from './viewer';
import { showLoginView, showMainView } from './views';

export type { ClientPart, PageOperation, PageOperations, TabEntry } from './parts';
export { startApp } from './startup';
export { shellState } from './state';

/** The shell's names on the page's by-name surface. */
export const shellOperations: PageOperations = {
  toggleTheme,
  updateThemeIcon,
  showLoginView,
  showMainView,
  handleLogin,
  quickLogin,
  loginWithCredentials,
  handleLogout,
  resetDemoData,
  renderAppHeader,
  hasRole,
  switchTab,
  renderCurrentTabContent,
  updateFabButtonVisibility,
  openSupportModal,
  openModal,
  closeModal,
  showToastNotification,
};

/** Page-level state other screens and the phone's back button read and write by name. */
export const SHELL_STATE_NAMES = ['currentUser', 'currentTab', 'currentFilter', 'navigationHistoryStack'] as const;
