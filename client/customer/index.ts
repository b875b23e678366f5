/*
 * Registers the customer's screen with the shell. It gathers the portal, service lock, support and
 * warranty functions into one part and offers them by name as page operations.
 */
import type { ClientPart } from '../shell/parts';
import {
  openCustomerSolarTrade,
  renderCustomerBalance,
  renderCustomerNotifications,
  renderCustomerOrderCard,
  renderCustomerServices,
  showCustomerView,
} from './portal';
import { checkCustomerServiceLock } from './service-lock';
import { openCustomerSupportChat, openCustomerWarranty } from './support-and-warranty';

/** The customer's own screen, shown in place of the staff screen. */
export const customerPart: ClientPart = {
  name: 'customer',
  // Discards what showCustomerView returns, so the shell gets no result; the page operation of the
  // same name passes the function itself.
  showCustomerView: () => void showCustomerView(),
  pageOperations: {
    showCustomerView,
    renderCustomerOrderCard,
    renderCustomerBalance,
    renderCustomerServices,
    renderCustomerNotifications,
    checkCustomerServiceLock,
    openCustomerSolarTrade,
    openCustomerSupportChat,
    openCustomerWarranty,
  },
};
