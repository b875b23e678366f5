import { openUpdateInstallModal } from '../fieldwork';
import { acceptOrder, deleteOrder, ignoreOrder, markOrderDelivered, markOrderPaid } from './order-actions';
import { CARD_ACTIONS, type CardAction, NO_DETAILS_SELECTOR } from './order-card';
import { openOrderDetails } from './order-details';
import { openEditOrderModal } from './order-editor';
import { ORDERS_CONTAINER_ID } from './orders-list';

/** What each control of a card starts, by the action name the card writes on it. */
const CARD_OPERATIONS: Record<CardAction, (orderId: string, control: HTMLElement) => unknown> = {
  [CARD_ACTIONS.details]: (id) => openOrderDetails(id),
  [CARD_ACTIONS.edit]: (id) => openEditOrderModal(id),
  [CARD_ACTIONS.install]: (id) => openUpdateInstallModal(id),
  // The accept button shows itself busy while the acceptance runs.
  [CARD_ACTIONS.accept]: (id, control) => acceptOrder(id, control instanceof HTMLButtonElement ? control : null),
  [CARD_ACTIONS.ignore]: (id) => ignoreOrder(id),
  [CARD_ACTIONS.delivered]: (id) => markOrderDelivered(id),
  [CARD_ACTIONS.pay]: (id) => markOrderPaid(id),
  [CARD_ACTIONS.remove]: (id) => deleteOrder(id),
};

const isCardAction = (name: string): name is CardAction => Object.hasOwn(CARD_OPERATIONS, name);

/**
 * One tap handler for the whole list: a control runs the operation it names;
 * a tap elsewhere on a card, outside its footer and its pay button, opens
 * the order's details. It listens on the page rather than the region, which
 * the frame may draw again at any time.
 */
export function listenForCardTaps(root: Document | HTMLElement = document): () => void {
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const container = target?.closest<HTMLElement>(`#${ORDERS_CONTAINER_ID}`);
    if (!target || !container) return;
    const control = target.closest<HTMLElement>('[data-action]');
    if (control && container.contains(control)) {
      event.stopPropagation();
      const action = control.dataset.action ?? '';
      if (isCardAction(action)) void CARD_OPERATIONS[action](control.dataset.orderId ?? '', control);
      return;
    }
    if (target.closest(NO_DETAILS_SELECTOR)) return;
    const card = target.closest<HTMLElement>('.order-card');
    if (card && container.contains(card)) void openOrderDetails(card.dataset.orderId ?? '');
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
