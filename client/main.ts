import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import { createPageStore } from './data';
import './orders/actions-expose';
import './orders/list-expose';
import { exposeShellOperations } from './shell/expose';
import { startApp } from './shell/startup';

// The data layer first, the screens second.
exposeShellOperations();
createPageStore()
  .then(startApp)
  .catch((err) => console.error('[velora] start-up failed', err));
