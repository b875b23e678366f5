// The screens' rules come with their code, loaded before it runs; the login paints from the page's own rules.
import '../public/styles/app.css';
import '../public/styles/fieldwork.css';
import { createPageStore } from './data';
import { askToKeepStorage } from './data/keep-storage';
import { markStartStep } from './data/start-steps';
import { startNativeBridge } from './notifications/native-bridge';
import { exposePageSurface, exposeStore } from './page-surface';
import { CLIENT_PARTS } from './parts';
import { startApp } from './shell';

// The phone's bridge first (the store keeps its credentials in the phone's secure store), then the data layer, then the screens.
markStartStep('app-code');
exposePageSurface(CLIENT_PARTS);
startNativeBridge()
  .catch((err) => console.warn('[velora] phone bridge failed to load', err))
  .then(() => {
    markStartStep('bridge');
    return createPageStore();
  })
  .then((store) => {
    exposeStore(store);
    void askToKeepStorage();
    return startApp(store, CLIENT_PARTS);
  })
  .catch((err) => console.error('[velora] start-up failed', err));
