/*
 * Copies the order operations onto the global object, so they can be called by name without an
 * import. Loading the module is enough to do it, and exposeOrderActions can put the same functions
 * on another target.
 */
import {
  acceptOrder,
  clearAllOrders,
  deleteOrder,
  ignoreOrder,
  markOrderDelivered,
  markOrderPaid,
} from './order-actions';
import { getInstallStatusText, openOrderDetails } from './order-details';
import {
  checkDateConflictNotice,
  handleInvoiceImageUpload,
  openAddModal,
  openEditOrderModal,
  removeInvoiceImage,
  saveOrder,
  setCurrencyVal,
  setOrderCategory,
  toggleRemainingInput,
} from './order-editor';
import {
  cancelWheelDatePicker,
  confirmWheelDateSelection,
  openWheelDatePicker,
  renderWheelColumns,
  scrollWheelToSelected,
  selectWheelItem,
  updateWheelConflictNotice,
} from './wheel-picker';

/** The details sheet, the order actions, the editor and the wheel picker, reachable by name. */
const OPERATIONS = {
  openOrderDetails,
  getInstallStatusText,
  acceptOrder,
  ignoreOrder,
  markOrderDelivered,
  markOrderPaid,
  deleteOrder,
  clearAllOrders,
  openAddModal,
  openEditOrderModal,
  setOrderCategory,
  toggleRemainingInput,
  setCurrencyVal,
  handleInvoiceImageUpload,
  removeInvoiceImage,
  checkDateConflictNotice,
  saveOrder,
  openWheelDatePicker,
  renderWheelColumns,
  selectWheelItem,
  scrollWheelToSelected,
  updateWheelConflictNotice,
  confirmWheelDateSelection,
  cancelWheelDatePicker,
};

/**
 * A property of the same name on the target is overwritten and the others stay, so a new entry in
 * the table must not reuse the name of a global that is still needed.
 */
export function exposeOrderActions(target: Record<string, unknown> = globalThis as Record<string, unknown>): void {
  Object.assign(target, OPERATIONS);
}

// Runs when the module is first loaded; without it the names would be missing until something
// called the function.
exposeOrderActions();
