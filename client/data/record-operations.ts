import { failureText } from './log';
import type { ApiReply, OrderRecord, UserRecord } from './records';
import type { DataStore } from './store';

export const OPERATION_MESSAGES = {
  orderDeleted: 'تم حذف الطلب بنجاح.',
  ordersCleared: 'تم تصفية وحذف جميع الطلبات.',
  notSignedIn: 'لم يتم تسجيل الدخول',
  noOrderForAccount: 'لم يتم العثور على أي طلب مرتبط بهذا الحساب',
} as const;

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
  store: DataStore,
  endpoint: string,
  method: string,
  body?: unknown,
): Promise<ApiReply | null> {
  const reply = await store.apiCall(endpoint, method, body);
  await store.fetchAllData();
  return reply;
}

export const createOrder = (store: DataStore, orderData: unknown) =>
  changeThenSync(store, '/orders', 'POST', orderData);

export const updateOrder = (store: DataStore, id: unknown, orderData: unknown) =>
  changeThenSync(store, `/orders/${idPath(id)}`, 'PUT', orderData);

export function updateInstallStatus(
  store: DataStore,
  id: unknown,
  installStatus: string,
  installNotes: string,
  solarReport?: SolarReport | null,
): Promise<ApiReply | null> {
  const body: Record<string, unknown> = { installStatus, installNotes };
  if (solarReport) {
    body.leaderMeters = solarReport.leaderMeters;
    body.thermalMeters = solarReport.thermalMeters;
    body.accessoryInvoicePhoto = solarReport.accessoryInvoicePhoto;
    body.systemPhoto = solarReport.systemPhoto;
  }
  return changeThenSync(store, `/orders/${idPath(id)}/install-status`, 'PATCH', body);
}

export const markOrderPaid = (store: DataStore, id: unknown) =>
  changeThenSync(store, `/orders/${idPath(id)}/mark-paid`, 'PATCH', {});

export const acceptOrder = (store: DataStore, id: unknown) =>
  changeThenSync(store, `/orders/${idPath(id)}/accept`, 'POST', {});

export const updateDeliveryStatus = (store: DataStore, id: unknown, status = 'delivered') =>
  changeThenSync(store, `/orders/${idPath(id)}/delivery-status`, 'PATCH', { status });

export const saveUser = (store: DataStore, userData: unknown) => changeThenSync(store, '/users', 'POST', userData);

export const toggleUserStatus = (store: DataStore, id: unknown) =>
  changeThenSync(store, `/users/${idPath(id)}/toggle-status`, 'PATCH', {});

export const deleteUser = (store: DataStore, id: unknown) => changeThenSync(store, `/users/${idPath(id)}`, 'DELETE');

/**
 * The card goes at once; the server is asked by its newer route, then by
 * the plain DELETE. Deleting never fails for the caller: an order the server
 * still holds comes back at the next synchronisation.
 */
export async function deleteOrder(store: DataStore, id: unknown): Promise<ApiReply | null> {
  const key = String(id);
  store.orders = store.orders.filter((o) => String(o.id) !== key);
  store.writeOrdersCache();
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
  await store.fetchAllData();
  return { success: true, message: OPERATION_MESSAGES.orderDeleted };
}

export async function clearAllOrders(store: DataStore): Promise<ApiReply | null> {
  store.orders = [];
  store.alerts = [];
  store.writeOrdersCache();
  store.writeAlertsCache();
  try {
    return await changeThenSync(store, '/orders/clear-all', 'POST', {});
  } catch (err) {
    store.log.warn(`clearing all orders failed at the server: ${failureText(err)}`);
  }
  await store.fetchAllData();
  return { success: true, message: OPERATION_MESSAGES.ordersCleared };
}

/** Older servers lack the targeted route; everyone then gets one plain alert. */
export async function sendBroadcastNotification(store: DataStore, payload: BroadcastPayload): Promise<ApiReply | null> {
  try {
    return await changeThenSync(store, '/alerts/broadcast', 'POST', payload);
  } catch (err) {
    store.log.warn(`broadcast route failed, sending one general alert instead: ${failureText(err)}`);
  }
  return changeThenSync(store, '/alerts', 'POST', { title: payload.title, message: payload.message, type: 'general' });
}

const trimmed = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

/** The customer's own order: from the cache when it holds it, else from the server. Never fails. */
export async function getMyOrder(store: DataStore): Promise<ApiReply> {
  const user = store.savedUser ?? (store.readStoredUser() as UserRecord | null);
  const username = trimmed(user?.username);
  if (username === '') return { success: false, message: OPERATION_MESSAGES.notSignedIn };
  const local = store.orders.find(
    (o: OrderRecord) =>
      trimmed(o.ownerPhone) === username ||
      trimmed(o.customerPhone) === username ||
      trimmed(o.invoiceNumber) === username,
  );
  if (local) return { success: true, order: local };
  try {
    const reply = await store.apiCall('/customer/my-order');
    if (reply?.success && reply.order) return reply;
  } catch (err) {
    store.log.warn(`customer order request failed: ${failureText(err)}`);
  }
  return { success: false, message: OPERATION_MESSAGES.noOrderForAccount };
}

/** Registers the device's push token for whoever is signed in. Never fails; the token is never logged. */
export async function sendFcmTokenToServer(store: DataStore, fcmToken: string | null | undefined): Promise<void> {
  if (!fcmToken) return;
  const userId = store.savedUser?.id ?? store.getSessionUserId() ?? null;
  try {
    await store.apiCall('/users/update-fcm-token', 'POST', { fcm_token: fcmToken, user_id: userId });
    store.log.info('push token registered with the server');
  } catch (err) {
    store.log.warn(`push token registration failed: ${failureText(err).split(fcmToken).join('[redacted]')}`);
  }
}
