import { showAlert } from '../shell/dialogs';
import { type PortalOrder, servicesLocked } from './portal-model';

export const LOCKED_TEXT = '🔒 الرجاء سداد المبلغ المتبقي عليك لفتح هذه الخدمة.';

/** The order the services menu last drew; kept until the page reloads, a message card leaving it as it was. */
let currentCustomerOrderData: PortalOrder | null = null;

export function keepCustomerOrder(order: PortalOrder): void {
  currentCustomerOrderData = order;
}

/** True when the service is locked, after telling the customer why; the button's own mark counts too. */
export function checkCustomerServiceLock(btnId: string): boolean {
  const locked =
    servicesLocked(currentCustomerOrderData) || document.getElementById(btnId)?.classList.contains('locked') === true;
  if (locked) showAlert(LOCKED_TEXT);
  return locked;
}
