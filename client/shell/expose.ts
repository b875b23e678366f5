import { userHasRole } from '../../common/roles';
import { handleLogin, loginWithCredentials, quickLogin } from './login-view';
import { handleLogout, resetDemoData } from './logout';
import { renderAppHeader } from './main-frame';
import { shellState } from './state';
import { toggleTheme, updateThemeIcon } from './theme';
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
};

/** The shell's operations and state, reachable by name from the page and the other screens. */
export function exposeShellOperations(target: Record<string, unknown> = globalThis as Record<string, unknown>): void {
  Object.assign(target, OPERATIONS);
  Object.defineProperty(target, 'currentUser', {
    configurable: true,
    get: () => shellState.currentUser,
    set: (value) => {
      shellState.currentUser = value;
    },
  });
}
