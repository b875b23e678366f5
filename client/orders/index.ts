import { ClipboardList, Plus } from 'lucide';
import type { OrderRecord } from '../../common/orders';
import { userHasRole } from '../../common/roles';
import { type ChangeFeed, changes } from '../data/changes';
import { pageStore } from '../data/page-store';
import type { ClientPart } from '../shell/parts';
import { viewerHasRole } from '../shell/viewer';
import { listenForCardTaps } from './card-taps';
import {
  closeFailedActions,
  FAILED_BADGE_ID,
  listenForFailedActions,
  openFailedActions,
  renderFailedActionsBar,
  updateFailedActionsBadge,
} from './failed-actions';
import { renderFilterPills, selectFilter } from './filter-pills';
import { addIgnoredOrder, readIgnoredOrders } from './ignored-orders';
import { renderKPIs } from './kpis';
import {
  acceptOrder,
  clearAllOrders,
  deleteOrder,
  ignoreOrder,
  markOrderDelivered,
  markOrderPaid,
} from './order-actions';
import { buildOrderCardHTML } from './order-card';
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
  filterByOverdue,
  getOrdersForCurrentUser,
  isShowingLoading,
  renderOrdersHTML,
  renderOrdersList,
  whenOrdersDrawn,
} from './orders-list';
import { filterOrdersBySearch, searchAfterPaint } from './search';
import { waitingOrderIds } from './waiting-actions';
import {
  cancelWheelDatePicker,
  confirmWheelDateSelection,
  openWheelDatePicker,
  renderWheelColumns,
  scrollWheelToSelected,
  selectWheelItem,
  updateWheelConflictNotice,
} from './wheel-picker';

/**
 * The list and, for a manager, the figures follow the cached orders: one
 * announcement draws each of them once, whichever operation changed the orders.
 */
export function listenForOrderChanges(feed: ChangeFeed = changes): () => void {
  // A synchronisation that found nothing new leaves the very same list in the
  // store: the screen then has nothing to redraw, unless it shows the loading state.
  // The cards' "waiting to be sent" marks follow the outbox, which the list itself may not show.
  let drawnFrom: readonly OrderRecord[] | null = null;
  let drawnWaiting = '';
  let unchanged = false;
  const stops = [
    feed.listen('orders', () => {
      const list = pageStore().getOrders();
      const waiting = waitingOrderIds();
      unchanged = list === drawnFrom && waiting === drawnWaiting && !isShowingLoading();
      drawnFrom = list;
      drawnWaiting = waiting;
      if (!unchanged) renderOrdersList();
    }),
    feed.listen('orders', () => {
      if (!unchanged && viewerHasRole('manager')) renderKPIs();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export const ordersPart: ClientPart = {
  name: 'orders',
  start: () => {
    listenForOrderChanges();
    listenForCardTaps();
    listenForFailedActions();
  },
  tabs: [
    {
      name: 'orders',
      label: 'الطلبات',
      icon: ClipboardList,
      position: 10,
      regionClass: 'orders-container',
      render: renderOrdersList,
      badge: { id: FAILED_BADGE_ID, update: updateFailedActionsBadge },
      fab: {
        hint: 'إضافة طلب مبيعات جديد',
        icon: Plus,
        iconSize: 28,
        shownTo: (user) => userHasRole(user, 'sales'),
        open: openAddModal,
      },
    },
  ],
  frame: {
    // The pills and the refused-actions line hide themselves on every other tab.
    onTabSwitch: () => {
      renderFilterPills();
      renderFailedActionsBar();
    },
    // The manager's figures stand above every tab.
    onRedraw: () => {
      renderKPIs();
      renderFailedActionsBar();
    },
    onSearch: searchAfterPaint,
  },
  pageOperations: {
    getOrdersForCurrentUser,
    renderFilterPills,
    selectFilter,
    renderOrdersList,
    renderOrdersHTML,
    buildOrderCardHTML,
    renderKPIs,
    filterByOverdue,
    filterOrdersBySearch,
    readIgnoredOrders,
    addIgnoredOrder,
    whenOrdersDrawn,
    openOrderDetails,
    getInstallStatusText,
    acceptOrder,
    ignoreOrder,
    markOrderDelivered,
    markOrderPaid,
    deleteOrder,
    clearAllOrders,
    openFailedActions,
    closeFailedActions,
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
  },
};
