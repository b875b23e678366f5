import '@fontsource/cairo/400.css';
import '@fontsource/cairo/700.css';
import '@fontsource/cairo/800.css';
import { createPageStore } from './data';
import { changes } from './data/changes';
import './orders/actions-expose';
import './orders/list-expose';
import { exposeShellOperations } from './shell/expose';
import { callPageOperation } from './shell/page-operations';
import { startApp } from './shell/startup';

// Interim bridge, until the screens listen on the change feed from their own folders:
// the redraws the store used to call by name after each change.
changes.listen(['orders', 'alerts'], (kinds) => {
  if (kinds.has('orders')) callPageOperation('renderOrdersList');
  if (kinds.has('alerts')) callPageOperation('renderAlertsList');
  if (kinds.has('orders') && callPageOperation('hasRole', 'manager') === true) callPageOperation('renderKPIs');
});

// The data layer first, the screens second.
exposeShellOperations();
createPageStore()
  .then(startApp)
  .catch((err) => console.error('[velora] start-up failed', err));
