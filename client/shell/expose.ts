import { userHasRole } from '../../common/roles';
import { handleLogin, loginWithCredentials, quickLogin } from './login-view';
import { handleLogout, resetDemoData } from './logout';
import { renderAppHeader, updateFabButtonVisibility } from './main-frame';
import { closeModal, openModal } from './modal';
import { filterOrdersBySearch } from './search';
import { shellState } from './state';
import { openSupportModal, renderCurrentTabContent, switchTab } from './tabs';
import { toggleTheme, updateThemeIcon } from './theme';
import { showToastNotification } from './toast';
import { showLoginView, showMainView } from './views';

/** A manager holds every role; nobody holds one while signed out. */
export function hasRole(roleName: string): boolean {
  return userHasRole(shellState.currentUser, roleName);
}

const OPERATIONS = {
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
  filterOrdersBySearch,
  openSupportModal,
  openModal,
  closeModal,
  showToastNotification,
};

/** Page-level state other screens and the phone's back button read and write by name. */
const STATE_NAMES = ['currentUser', 'currentTab', 'currentFilter', 'navigationHistoryStack'] as const;

/** The shell's operations and state, reachable by name from the page and the other screens. */
export function exposeShellOperations(target: Record<string, unknown> = globalThis as Record<string, unknown>): void {
  Object.assign(target, OPERATIONS);
  for (const name of STATE_NAMES) {
    Object.defineProperty(target, name, {
      configurable: true,
      get: () => shellState[name],
      set: (value) => {
        (shellState as Record<string, unknown>)[name] = value;
      },
    });
  }
}
