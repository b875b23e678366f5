import { filterOrdersBySearch } from '../shell/search';
import { renderFilterPills, selectFilter } from './filter-pills';
import { addIgnoredOrder, readIgnoredOrders } from './ignored-orders';
import { renderKPIs } from './kpis';
import { buildOrderCardHTML } from './order-card';
import {
  filterByOverdue,
  getOrdersForCurrentUser,
  renderOrdersHTML,
  renderOrdersList,
  whenOrdersDrawn,
} from './orders-list';

/** The orders tab's operations, reachable by name from the shell, the store and the other screens. */
const OPERATIONS = {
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
};

Object.assign(globalThis, OPERATIONS);
