import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import { createPageStore } from './data';
import { askToKeepStorage } from './data/keep-storage';
import { exposePageSurface, exposeStore } from './page-surface';
import { CLIENT_PARTS } from './parts';
import { startApp } from './shell';

// The data layer first, the screens second.
exposePageSurface(CLIENT_PARTS);
createPageStore()
  .then((store) => {
    exposeStore(store);
    void askToKeepStorage();
    return startApp(store, CLIENT_PARTS);
  })
  .catch((err) => console.error('[velora] start-up failed', err));
