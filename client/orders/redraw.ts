import { renderKPIs } from './kpis';
import { renderOrdersList } from './orders-list';

/**
 * After a change the store keeps to this device without a synchronisation
 * (an offline draft): the list and the figures. Everything the store
 * synchronises is redrawn by the change feed instead.
 */
export function redrawOrderScreens(): void {
  renderOrdersList();
  renderKPIs();
}
