import { failureText } from '../data/log';
import { markStartStep } from '../data/start-steps';
import type { DataStore } from '../data/store';
import { renderLoginView } from './login-view';
import { type ClientPart, useParts } from './parts';
import { shellState } from './state';
import { setThemeMark, updateThemeIcon } from './theme';
import { showLoginView, showMainView } from './views';

const SPLASH_ID = 'boot-splash';
const START_MARK = 'data-start';

/** What the page does once it has loaded and the store exists. */
export async function startApp(store: DataStore, parts: readonly ClientPart[]): Promise<void> {
  useParts(parts);
  // The phone integration comes first in the list: the back button and push must work from the first screen.
  for (const part of parts) {
    try {
      part.start?.();
    } catch (err) {
      store.log.warn(`${part.name} failed to start: ${failureText(err)}`);
    }
  }
  const theme = store.getTheme();
  setThemeMark(theme);
  updateThemeIcon(theme);
  renderLoginView();

  const user = await store.verifySession();
  markStartStep('session');
  document.getElementById(SPLASH_ID)?.remove();
  // The page's guess of the first screen (first-screen.js) gives way to the screens' own choice.
  document.documentElement.removeAttribute(START_MARK);
  if (user) {
    shellState.currentUser = user;
    showMainView();
    markStartStep('main-view');
  } else {
    showLoginView();
  }
}
