import { INSTALL_STATUS, ORDER_STATUS } from '../../common/orders';
import type { OrderRecord } from './records';

/**
 * The field actions that may wait on the phone for a connection: what each
 * sends, and how the order looks once the server has taken it. Acceptance is
 * not among them: who gets an order is the server's to decide at the moment
 * it is asked.
 */
export type ActionKind = 'installReport' | 'delivery' | 'payment' | 'edit';

export interface OutboxAction {
  /** The phone's own id of the action. */
  id: string;
  /** Sent as Idempotency-Key: the server answers a resend with the first reply. */
  key: string;
  kind: ActionKind;
  orderId: string;
  body: Record<string, unknown>;
  /** Who made it; it is never sent under another account. */
  userId: string;
  createdAt: string;
  /** How the failed-actions sheet names the order, should it be refused. */
  label: string;
}

export interface ActionRequest {
  method: 'PUT' | 'PATCH';
  endpoint: string;
  body: Record<string, unknown>;
}

/** Ids reach the server as their text form; a path never carries a separator taken from a record. */
const idPath = (id: string) => encodeURIComponent(id);

export function requestFor(action: Pick<OutboxAction, 'kind' | 'orderId' | 'body'>): ActionRequest {
  const id = idPath(action.orderId);
  switch (action.kind) {
    case 'installReport':
      return { method: 'PATCH', endpoint: `/orders/${id}/install-status`, body: action.body };
    case 'delivery':
      return { method: 'PATCH', endpoint: `/orders/${id}/delivery-status`, body: action.body };
    case 'payment':
      return { method: 'PATCH', endpoint: `/orders/${id}/mark-paid`, body: action.body };
    case 'edit':
      return { method: 'PUT', endpoint: `/orders/${id}`, body: action.body };
  }
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const filled = (value: unknown) => text(value).trim() !== '';
const numberOr = (value: unknown, fallback: number) => {
  const n = Number(value);
  return value === '' || value === null || value === undefined || Number.isNaN(n) ? fallback : n;
};

// An edit cannot empty these: the server keeps the stored value for an empty one.
const KEPT_WHEN_EMPTY = [
  'invoiceNumber',
  'customerName',
  'orderName',
  'customerPhone',
  'ownerPhone',
  'remainingCurrency',
  'category',
  'address',
  'details',
] as const;

function editedOrder(order: OrderRecord, body: Record<string, unknown>): OrderRecord {
  const next: OrderRecord = { ...order };
  const target = next as unknown as Record<string, unknown>;
  for (const field of KEPT_WHEN_EMPTY) if (filled(body[field])) target[field] = text(body[field]);
  if ('invoiceImage' in body) next.invoiceImage = text(body.invoiceImage);
  if ('lat' in body) next.lat = numberOr(body.lat, 0);
  if ('lng' in body) next.lng = numberOr(body.lng, 0);
  if ('hasRemainingAmount' in body) next.hasRemainingAmount = body.hasRemainingAmount === true;
  if ('remainingAmount' in body) next.remainingAmount = numberOr(body.remainingAmount, 0);
  const pick = (...values: unknown[]) => text(values.find(filled));
  next.deliveryDate = pick(body.deliveryDate, body.date, order.deliveryDate, order.date);
  next.installDate = pick(body.installDate, body.date, order.installDate, order.date);
  next.date = next.installDate;
  return next;
}

/** The order as it will be once the server has taken the action; shown while the action waits. */
export function expectedOrder(order: OrderRecord, action: Pick<OutboxAction, 'kind' | 'body'>): OrderRecord {
  const { body } = action;
  switch (action.kind) {
    case 'installReport': {
      const installStatus = text(body.installStatus);
      const next: OrderRecord = {
        ...order,
        installStatus,
        installNotes: text(body.installNotes),
        status: installStatus === INSTALL_STATUS.installed ? ORDER_STATUS.completed : ORDER_STATUS.late,
      };
      if ('leaderMeters' in body) next.leaderMeters = numberOr(body.leaderMeters, 0);
      if ('thermalMeters' in body) next.thermalMeters = numberOr(body.thermalMeters, 0);
      if ('accessoryInvoicePhoto' in body) next.accessoryInvoicePhoto = text(body.accessoryInvoicePhoto);
      if ('systemPhoto' in body) next.systemPhoto = text(body.systemPhoto);
      return next;
    }
    case 'delivery':
      return { ...order, status: filled(body.status) ? text(body.status) : ORDER_STATUS.delivered };
    case 'payment':
      return { ...order, hasRemainingAmount: false, remainingAmount: 0 };
    case 'edit':
      return editedOrder(order, body);
  }
}

/** The list with every waiting action applied, oldest first, to its order. */
export function withExpectedResults(orders: OrderRecord[], actions: readonly OutboxAction[]): OrderRecord[] {
  if (actions.length === 0) return orders;
  return orders.map((order) =>
    actions.reduce((o, a) => (String(a.orderId) === String(order.id) ? expectedOrder(o, a) : o), order),
  );
}

/** 128 random bits, base64url: the server refuses anything shorter. */
export function newActionKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const bytes = random(new Uint8Array(16));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}
