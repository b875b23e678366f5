import { currentUser } from '../auth/authenticate';
import type { RouteGroup } from '../routes';
import { CUSTOMER_MESSAGES, myOrder, myWarranty } from './service';

// Having no order yet is an answer, not a failure: the portal then shows its
// "no order" card, and the warranty sheet its "no data yet" line rather than
// a connection problem.
const NO_ORDER = { success: false, message: CUSTOMER_MESSAGES.noOrder } as const;

export const customerRoutes: RouteGroup = (app, { database, settings }) => {
  app.get('/customer/my-order', async (request) => {
    const order = await myOrder(database, currentUser(request));
    return order ? { success: true, order } : NO_ORDER;
  });

  app.get('/customer/warranty', async (request) => {
    const warranty = await myWarranty(database, settings, currentUser(request));
    return warranty ? { success: true, warranty } : NO_ORDER;
  });
};
