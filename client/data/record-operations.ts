import { isPhotoRef } from '../../common/photo-ref';
import type { ChangeFeed } from './changes';
import { isConnectionFailure, markConnectionFailure } from './connection-failure';
import { type ActionOutcome, performFieldAction } from './field-actions';
import type { AlertsCache } from './list-cache';
import { failureText, type Logger } from './log';
import { creationBody, newOrderDraft, type OrderFields } from './offline-drafts';
import type { OrderCache } from './order-cache';
import { OUTBOX_HEADER, type Outbox } from './outbox';
import { newActionKey } from './outbox-actions';
import type { ApiReply, OrderRecord } from './records';
import { ApiError, type RequestClient } from './request-client';
import type { SessionState } from './session';
import type { Synchroniser } from './sync';

/** What the record operations work with. */
export interface OperationParts {
  requests: RequestClient;
  sync: Synchroniser;
  session: SessionState;
  orders: OrderCache;
  alerts: AlertsCache;
  changes: ChangeFeed;
  log: Logger;
  outbox: Outbox;
  /** Who signed in through the login form in this launch. */
  sessionUserId(): string | null;
}

export const OPERATION_MESSAGES = {
  orderDeleted: 'تم حذف الطلب بنجاح.',
  ordersCleared: 'تم تصفية وحذف جميع الطلبات.',
  notSignedIn: 'لم يتم تسجيل الدخول',
  noOrderForAccount: 'لم يتم العثور على أي طلب مرتبط بهذا الحساب',
  acceptNeedsConnection:
    '⚠️ قبول الطلب يحتاج إلى اتصال بالخادم، فالخادم هو من يحدد من يستلم الطلب. لم يُحفظ شيء؛ حاول مرة أخرى عند عودة الاتصال.',
} as const;

/** An operation that only the server can decide, asked while it is out of reach; its text is for the user. */
export class NeedsConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NeedsConnectionError';
    markConnectionFailure(this);
  }
}

/** The solar installation report's extra fields, sent as the report gives them. */
export interface SolarReport {
  leaderMeters: unknown;
  thermalMeters: unknown;
  accessoryInvoicePhoto: unknown;
  systemPhoto: unknown;
}

export interface BroadcastPayload {
  title: string;
  message: string;
  target_type: string;
  user_ids: unknown[];
}

/** Ids reach the server as their text form; a path never carries a separator taken from a record. */
const idPath = (id: unknown) => encodeURIComponent(String(id));

/**
 * One change: the request, then (only when the server took it) a full
 * synchronisation, then the server's reply. A refusal or a lost connection
 * reaches the caller before any synchronisation.
 */
async function changeThenSync(
  store: OperationParts,
  endpoint: string,
  method: string,
  body?: unknown,
): Promise<ApiReply | null> {
  const reply = await store.requests.apiCall(endpoint, method, body);
  await store.sync.fetchAllData();
  return reply;
}

export const createOrder = (store: OperationParts, orderData: unknown) =>
  changeThenSync(store, '/orders', 'POST', orderData);

/**
 * An invoice photo still named by its reference was never fetched to this
 * phone, so it was not changed: the key is left out and the server keeps
 * its photo. Sent as it stands, the server would refuse the whole edit.
 */
function withoutUnfetchedPhoto<T>(orderData: T): T {
  if (
    orderData &&
    typeof orderData === 'object' &&
    isPhotoRef((orderData as { invoiceImage?: unknown }).invoiceImage)
  ) {
    const { invoiceImage: _unchanged, ...rest } = orderData as Record<string, unknown>;
    return rest as T;
  }
  return orderData;
}

export function updateOrder(store: OperationParts, id: unknown, orderData: unknown): Promise<ApiReply | null> {
  return changeThenSync(store, `/orders/${idPath(id)}`, 'PUT', withoutUnfetchedPhoto(orderData));
}

function installReportBody(
  installStatus: string,
  installNotes: string,
  solarReport?: SolarReport | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = { installStatus, installNotes };
  if (solarReport) {
    body.leaderMeters = solarReport.leaderMeters;
    body.thermalMeters = solarReport.thermalMeters;
    // A photo still named by its reference is the stored one, unchanged: left out, the server keeps it.
    if (!isPhotoRef(solarReport.accessoryInvoicePhoto)) body.accessoryInvoicePhoto = solarReport.accessoryInvoicePhoto;
    if (!isPhotoRef(solarReport.systemPhoto)) body.systemPhoto = solarReport.systemPhoto;
  }
  return body;
}

export function updateInstallStatus(
  store: OperationParts,
  id: unknown,
  installStatus: string,
  installNotes: string,
  solarReport?: SolarReport | null,
): Promise<ApiReply | null> {
  const body = installReportBody(installStatus, installNotes, solarReport);
  return changeThenSync(store, `/orders/${idPath(id)}/install-status`, 'PATCH', body);
}

export const markOrderPaid = (store: OperationParts, id: unknown) =>
  changeThenSync(store, `/orders/${idPath(id)}/mark-paid`, 'PATCH', {});

/**
 * Online only: who takes an order is decided by the server at the moment it
 * is asked, so an acceptance is never kept for later. Out of reach, the
 * caller gets a failure saying so in Arabic (still a connection failure).
 */
export async function acceptOrder(store: OperationParts, id: unknown): Promise<ApiReply | null> {
  try {
    return await changeThenSync(store, `/orders/${idPath(id)}/accept`, 'POST', {});
  } catch (err) {
    if (!isConnectionFailure(err)) throw err;
    throw new NeedsConnectionError(OPERATION_MESSAGES.acceptNeedsConnection);
  }
}

export const updateDeliveryStatus = (store: OperationParts, id: unknown, status = 'delivered') =>
  changeThenSync(store, `/orders/${idPath(id)}/delivery-status`, 'PATCH', { status });

// ---- field actions that wait on the phone when the server is out of reach ----

export const saveInstallReport = (
  store: OperationParts,
  id: unknown,
  installStatus: string,
  installNotes: string,
  solarReport?: SolarReport | null,
): Promise<ActionOutcome> =>
  performFieldAction(store, 'installReport', id, installReportBody(installStatus, installNotes, solarReport));

export const saveDeliveryConfirmation = (store: OperationParts, id: unknown, status = 'delivered') =>
  performFieldAction(store, 'delivery', id, { status });

export const savePaymentMark = (store: OperationParts, id: unknown) => performFieldAction(store, 'payment', id, {});

export const saveUser = (store: OperationParts, userData: unknown) => changeThenSync(store, '/users', 'POST', userData);

export const toggleUserStatus = (store: OperationParts, id: unknown) =>
  changeThenSync(store, `/users/${idPath(id)}/toggle-status`, 'PATCH', {});

export const deleteUser = (store: OperationParts, id: unknown) =>
  changeThenSync(store, `/users/${idPath(id)}`, 'DELETE');

/**
 * The card goes at once; the server is asked by its newer route, then by
 * the plain DELETE. Deleting never fails for the caller: an order the server
 * still holds comes back at the next synchronisation.
 */
export async function deleteOrder(store: OperationParts, id: unknown): Promise<ApiReply | null> {
  const key = String(id);
  store.orders.replace(store.orders.orders.filter((o) => String(o.id) !== key));
  try {
    return await changeThenSync(store, `/orders/${idPath(id)}/delete`, 'POST', {});
  } catch (err) {
    store.log.warn(`delete route for order ${key} failed, trying DELETE: ${failureText(err)}`);
  }
  try {
    return await changeThenSync(store, `/orders/${idPath(id)}`, 'DELETE');
  } catch (err) {
    store.log.warn(`DELETE of order ${key} failed: ${failureText(err)}`);
  }
  await store.sync.fetchAllData();
  return { success: true, message: OPERATION_MESSAGES.orderDeleted };
}

export async function clearAllOrders(store: OperationParts): Promise<ApiReply | null> {
  store.orders.replace([]);
  store.alerts.replace([]);
  try {
    return await changeThenSync(store, '/orders/clear-all', 'POST', {});
  } catch (err) {
    store.log.warn(`clearing all orders failed at the server: ${failureText(err)}`);
  }
  await store.sync.fetchAllData();
  return { success: true, message: OPERATION_MESSAGES.ordersCleared };
}

/** The answers of a server that has no targeted route at all. */
const ROUTE_MISSING = new Set([404, 405]);

/**
 * Older servers lack the targeted route; everyone then gets one plain alert.
 * A server that has the route and refuses the notice (no recipient left,
 * no right, a fault) is told to the manager instead: falling back then would
 * show a notice meant for one person to every member of staff.
 */
export async function sendBroadcastNotification(
  store: OperationParts,
  payload: BroadcastPayload,
): Promise<ApiReply | null> {
  try {
    return await changeThenSync(store, '/alerts/broadcast', 'POST', payload);
  } catch (err) {
    if (err instanceof ApiError && !ROUTE_MISSING.has(err.status)) throw err;
    store.log.warn(`broadcast route failed, sending one general alert instead: ${failureText(err)}`);
  }
  return changeThenSync(store, '/alerts', 'POST', { title: payload.title, message: payload.message, type: 'general' });
}

const trimmed = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

/** The customer's own order: from the cache when it holds it, else from the server. Never fails. */
export async function getMyOrder(store: OperationParts): Promise<ApiReply> {
  const user = store.session.savedUser ?? store.session.readStoredUser();
  const username = trimmed(user?.username);
  if (username === '') return { success: false, message: OPERATION_MESSAGES.notSignedIn };
  const local = store.orders.orders.find(
    (o: OrderRecord) =>
      trimmed(o.ownerPhone) === username ||
      trimmed(o.customerPhone) === username ||
      trimmed(o.invoiceNumber) === username,
  );
  if (local) return { success: true, order: local };
  try {
    const reply = await store.requests.apiCall('/customer/my-order');
    if (reply?.success && reply.order) return reply;
  } catch (err) {
    store.log.warn(`customer order request failed: ${failureText(err)}`);
  }
  return { success: false, message: OPERATION_MESSAGES.noOrderForAccount };
}

/** Registers the device's push token for whoever is signed in. Never fails; the token is never logged. */
export async function sendFcmTokenToServer(store: OperationParts, fcmToken: string | null | undefined): Promise<void> {
  if (!fcmToken) return;
  const userId = store.session.savedUser?.id ?? store.sessionUserId() ?? null;
  try {
    await store.requests.apiCall('/users/update-fcm-token', 'POST', { fcm_token: fcmToken, user_id: userId });
    store.log.info('push token registered with the server');
  } catch (err) {
    store.log.warn(`push token registration failed: ${failureText(err).split(fcmToken).join('[redacted]')}`);
  }
}

/** How a save of the order editor ended, when it did not fail. */
export type SaveOutcome = { outcome: 'saved'; reply: ApiReply | null } | { outcome: 'keptOffline'; draft: OrderRecord };

/**
 * Saves an order from the editor. A new order that could not reach the
 * server is kept on the phone as a draft; an edit of an order the server
 * holds waits in the outbox, the list showing the edited order at once. A
 * refusal is the server's answer and is thrown. A draft being edited has
 * no server record yet, so the draft itself takes the new values and
 * nothing is sent. Throws the ApiError of a refusal (a 2xx reply saying
 * it failed included).
 */
export async function saveOrder(store: OperationParts, payload: OrderFields, editingId?: string): Promise<SaveOutcome> {
  const id = editingId ?? '';
  if (id !== '' && store.orders.hasDraft(id)) {
    const draft = store.orders.updateOfflineDraft(id, payload) as OrderRecord;
    store.changes.announce('orders');
    return { outcome: 'keptOffline', draft };
  }
  if (id !== '') return saveOrderEdit(store, id, payload);
  const endpoint = '/orders';
  // Kept as a draft before the request leaves, as the outbox keeps its actions, so a page closed
  // mid-way still has the order. The key it shares with the draft's later uploads makes the server
  // answer a request that stalled on the way, and reached it after an upload, with the order it
  // already made rather than make a second.
  const createdBy = store.session.savedUser?.name ?? '';
  const draft = store.orders.addOfflineDraft(newOrderDraft(payload, new Date(), createdBy, newActionKey()));
  let reply: ApiReply | null;
  try {
    reply = await store.requests.apiCall(endpoint, 'POST', creationBody(draft), false, {
      [OUTBOX_HEADER]: draft._sendKey as string,
    });
  } catch (err) {
    if (!isConnectionFailure(err)) {
      store.orders.removeDraft(draft.id);
      throw err;
    }
    store.changes.announce('orders');
    return { outcome: 'keptOffline', draft };
  }
  store.orders.removeDraft(draft.id);
  await store.sync.fetchAllData();
  if (reply?.success === false) {
    throw new ApiError(typeof reply.message === 'string' ? reply.message : '', 200, endpoint);
  }
  return { outcome: 'saved', reply };
}

async function saveOrderEdit(store: OperationParts, id: string, payload: OrderFields): Promise<SaveOutcome> {
  const result = await performFieldAction(store, 'edit', id, withoutUnfetchedPhoto(payload) as Record<string, unknown>);
  if (result.outcome === 'keptOffline') {
    return { outcome: 'keptOffline', draft: result.order ?? ({ ...payload, id } as OrderRecord) };
  }
  if (result.reply?.success === false) {
    throw new ApiError(typeof result.reply.message === 'string' ? result.reply.message : '', 200, `/orders/${id}`);
  }
  return result;
}
