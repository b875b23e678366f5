import { failureText } from './log';
import type { AlertRecord, ApiReply, OrderRecord, UserRecord } from './records';
import type { DataStore } from './store';

/** Marks an order as kept on the phone until the server has it; a draft without an id gets a local one. */
export function withDraftMark(order: OrderRecord): OrderRecord {
  const id = order.id === undefined || order.id === null || String(order.id) === '' ? localDraftId() : order.id;
  return { ...order, id, _offlineDraft: true };
}

let draftCounter = 0;

/** Unlike the server's ids this one is not all digits, so it never meets a real order's id. */
function localDraftId(): string {
  draftCounter += 1;
  return `draft-${Date.now().toString(36)}-${draftCounter}`;
}

const invoiceOf = (o: Pick<OrderRecord, 'invoiceNumber'>) =>
  o.invoiceNumber === undefined || o.invoiceNumber === null ? '' : String(o.invoiceNumber);

export function isOfflineDraft(o: OrderRecord): boolean {
  return o._offlineDraft === true && invoiceOf(o) !== '';
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Drafts the server does not list yet, each invoice number once, in list order. */
function pendingDrafts(cached: OrderRecord[], known: ReadonlySet<string>): OrderRecord[] {
  const seen = new Set<string>();
  const drafts: OrderRecord[] = [];
  for (const o of cached) {
    const invoice = invoiceOf(o);
    if (!isOfflineDraft(o) || known.has(invoice) || seen.has(invoice)) continue;
    seen.add(invoice);
    drafts.push(o);
  }
  return drafts;
}

/** The users step of the synchronisation: a non-empty list from the server replaces the cached one. */
export async function syncUsers(store: DataStore): Promise<void> {
  try {
    const reply = await store.apiCall('/users');
    const users = reply?.success ? listOf<UserRecord>(reply.users) : [];
    if (users.length > 0) {
      store.users = users;
      store.writeUsersCache();
    }
  } catch (err) {
    store.log.warn(`users refresh failed; keeping the cached list: ${failureText(err)}`);
  }
}

type WithChat = { syncChatOnly?: () => Promise<unknown> };

async function syncChat(store: DataStore): Promise<void> {
  const syncChatOnly = (store as unknown as WithChat).syncChatOnly;
  if (typeof syncChatOnly !== 'function') return;
  try {
    await syncChatOnly.call(store);
  } catch (err) {
    store.log.warn(`chat refresh failed: ${failureText(err)}`);
  }
}

/**
 * Uploads the drafts one after the other, so the server sees them in the
 * order they were made; a refused or lost upload leaves its draft for the
 * next synchronisation.
 */
async function uploadDrafts(store: DataStore, drafts: OrderRecord[]): Promise<Set<string>> {
  const uploaded = new Set<string>();
  for (const draft of drafts) {
    const invoice = invoiceOf(draft);
    try {
      const reply = await store.apiCall('/orders', 'POST', draft);
      if (reply?.success) uploaded.add(invoice);
      else store.log.warn(`offline draft ${invoice} was not accepted; it stays for the next synchronisation`);
    } catch (err) {
      store.log.warn(
        `offline draft ${invoice} upload failed; it stays for the next synchronisation: ${failureText(err)}`,
      );
    }
  }
  return uploaded;
}

/**
 * The server's list, with the drafts it does not hold yet in front of it.
 * The drafts are read from storage again here, so a draft kept while this
 * synchronisation waited is not lost with the rewrite.
 */
function withWaitingDrafts(store: DataStore, server: OrderRecord[], uploaded: ReadonlySet<string>): OrderRecord[] {
  const known = new Set(server.map(invoiceOf));
  for (const invoice of uploaded) known.add(invoice);
  return [...pendingDrafts(store.readCachedOrders(), known), ...server];
}

async function syncOrdersAndAlerts(store: DataStore): Promise<void> {
  let ordersReply: ApiReply | null;
  let alertsReply: ApiReply | null;
  try {
    [ordersReply, alertsReply] = await Promise.all([store.apiCall('/orders'), store.apiCall('/alerts')]);
  } catch (err) {
    store.log.warn(`orders and alerts refresh failed; keeping both cached lists: ${failureText(err)}`);
    return;
  }

  if (ordersReply?.success) {
    // Drafts are sent with their photos, which may still be on their way back from storage.
    await store.photosReady;
    const server = listOf<OrderRecord>(ordersReply.orders);
    const drafts = pendingDrafts(store.readCachedOrders(), new Set(server.map(invoiceOf)));
    const uploaded = drafts.length > 0 ? await uploadDrafts(store, drafts) : new Set<string>();
    if (uploaded.size > 0) {
      // A failure here ends the synchronisation with the order cache and the alerts untouched.
      const again = await store.apiCall('/orders');
      if (again?.success) store.orders = withWaitingDrafts(store, listOf<OrderRecord>(again.orders), uploaded);
    } else {
      store.orders = withWaitingDrafts(store, server, uploaded);
    }
    store.writeOrdersCache();
  }

  if (alertsReply?.success) {
    store.alerts = listOf<AlertRecord>(alertsReply.alerts);
    store.writeAlertsCache();
  }
}

function signedInCustomer(store: DataStore): boolean {
  const roles = store.savedUser?.roles;
  return Array.isArray(roles) && roles.includes('customer');
}

/**
 * The full synchronisation: chat, users, then orders (with the offline
 * drafts) and alerts, then the redraw. Not re-entrant: a call made while one
 * runs returns at once. Never fails; every failure is logged and the next
 * run tries again.
 */
export async function fetchAllData(store: DataStore): Promise<void> {
  if (store.isSyncing) return;
  store.isSyncing = true;
  try {
    await syncChat(store);
    await syncUsers(store);
    // Customers get their own order through the portal, never the staff lists.
    if (store.token && !signedInCustomer(store)) await syncOrdersAndAlerts(store);
  } catch (err) {
    store.log.warn(`synchronisation stopped: ${failureText(err)}`);
  } finally {
    store.isSyncing = false;
    store.redrawAfterSync();
  }
}
