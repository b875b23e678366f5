import { failureText } from '../data/log';
import type { DataStore } from '../data/store';
import { renderLoginView } from './login-view';
import { callPageOperation } from './page-operations';
import { shellState } from './state';
import { setThemeMark, updateThemeIcon } from './theme';
import { showLoginView, showMainView } from './views';

const SPLASH_ID = 'boot-splash';

/** What the page does once it has loaded and the store exists. */
export async function startApp(store: DataStore): Promise<void> {
  try {
    callPageOperation('initNativeAppListeners');
  } catch (err) {
    store.log.warn(`phone integration failed to start: ${failureText(err)}`);
  }
  const theme = store.getTheme();
  setThemeMark(theme);
  updateThemeIcon(theme);
  renderLoginView();

  const user = await store.verifySession();
  document.getElementById(SPLASH_ID)?.remove();
  if (user) {
    shellState.currentUser = user;
    showMainView();
  } else {
    showLoginView();
  }
}
