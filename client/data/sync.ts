import { applyOrderDelta, isOrderDelta } from '../../common/order-delta';
import type { ChangeFeed, ChangeKind } from './changes';
import type { AlertsCache, UsersCache } from './list-cache';
import { failureText, type Logger } from './log';
import { creationBody, invoiceOf, pendingDrafts } from './offline-drafts';
import type { OrderCache } from './order-cache';
import { OUTBOX_HEADER } from './outbox';
import type { AlertRecord, ApiReply, OrderRecord, UserRecord } from './records';
import { ApiError, type RequestClient } from './request-client';
import type { SessionState } from './session';
import { listOf } from './stored-json';

/** The server's answer to input it will not take, a key bound to other fields included. */
const STATUS_REFUSED_INPUT = 422;

/** The field actions waiting for a connection: sent before the lists are replaced, then shown over them. */
export interface WaitingActions {
  send(): Promise<unknown>;
  /** The server's list with the waiting actions' expected results applied. */
  overlay(orders: OrderRecord[]): OrderRecord[];
}

/** The chat part's fast refresh, run first in every full synchronisation. */
export interface ChatRefresh {
  syncChatOnly(): Promise<unknown>;
}

export interface SyncParts {
  requests: RequestClient;
  session: SessionState;
  orders: OrderCache;
  users: UsersCache;
  alerts: AlertsCache;
  changes: ChangeFeed;
  log: Logger;
  /** The chat part, once there is one. */
  chat: () => ChatRefresh | null;
  outbox?: WaitingActions;
}

/**
 * The full synchronisation: chat, users, then orders (with the offline
 * drafts) and alerts, then one announcement. Not re-entrant: a call made
 * while one runs returns at once. Never fails; every failure is logged and
 * the next run tries again.
 */
export class Synchroniser {
  /** True while a full synchronisation or the background session check runs. */
  isSyncing = false;

  constructor(private readonly parts: SyncParts) {}

  /**
   * Ends with one announcement: `orders` always (the list, or at least its
   * loading state, changed), `users` and `alerts` when they were replaced by
   * different lists. Lists that came back the same are not written again,
   * and the order list keeps the very array it had, so a screen can tell
   * that it has nothing to redraw.
   */
  async fetchAllData(): Promise<void> {
    if (this.isSyncing) return;
    this.isSyncing = true;
    const replaced = new Set<ChangeKind>(['orders']);
    const { session, log } = this.parts;
    try {
      await this.syncChat();
      if (await this.refreshUsers()) replaced.add('users');
      // Customers get their own order through the portal, never the staff lists.
      if (session.token && !signedInCustomer(session)) await this.syncOrdersAndAlerts(replaced);
    } catch (err) {
      log.warn(`synchronisation stopped: ${failureText(err)}`);
    } finally {
      this.isSyncing = false;
      this.parts.changes.announce(...replaced);
    }
  }

  /** The users step alone; it does not look at `isSyncing`. */
  async syncUsers(): Promise<void> {
    if (await this.refreshUsers()) this.parts.changes.announce('users');
  }

  /** A non-empty list from the server replaces the cached one; true when it did and it differed. */
  private async refreshUsers(): Promise<boolean> {
    const { requests, users, log } = this.parts;
    try {
      const reply = await requests.apiCall('/users');
      const list = reply?.success ? listOf<UserRecord>(reply.users) : [];
      if (list.length === 0) return false;
      return users.replace(list);
    } catch (err) {
      log.warn(`users refresh failed; keeping the cached list: ${failureText(err)}`);
      return false;
    }
  }

  private async syncChat(): Promise<void> {
    const chat = this.parts.chat();
    if (!chat) return;
    try {
      await chat.syncChatOnly();
    } catch (err) {
      this.parts.log.warn(`chat refresh failed: ${failureText(err)}`);
    }
  }

  /**
   * Uploads the drafts one after the other, so the server sees them in the
   * order they were made; a refused or lost upload leaves its draft for the
   * next synchronisation.
   */
  private async uploadDrafts(drafts: OrderRecord[]): Promise<Set<string>> {
    const { log } = this.parts;
    const uploaded = new Set<string>();
    for (const draft of drafts) {
      const invoice = invoiceOf(draft);
      try {
        const reply = await this.postDraft(draft);
        if (reply?.success) uploaded.add(invoice);
        else log.warn(`offline draft ${invoice} was not accepted; it stays for the next synchronisation`);
      } catch (err) {
        log.warn(`offline draft ${invoice} upload failed; it stays for the next synchronisation: ${failureText(err)}`);
      }
    }
    return uploaded;
  }

  /**
   * One draft's upload, under the key of its first try. A key the server
   * holds for other fields (a photo lost from this phone's storage since)
   * would refuse the draft at every synchronisation for good, so a refused
   * keyed upload goes once more without its key, as drafts of an earlier
   * version always go.
   */
  private async postDraft(draft: OrderRecord): Promise<ApiReply | null> {
    const { requests, log } = this.parts;
    const key = draft._sendKey;
    if (!key) return requests.apiCall('/orders', 'POST', creationBody(draft));
    try {
      return await requests.apiCall('/orders', 'POST', creationBody(draft), false, { [OUTBOX_HEADER]: key });
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== STATUS_REFUSED_INPUT) throw err;
      log.warn(`offline draft ${invoiceOf(draft)} was refused under its key; sending it without: ${failureText(err)}`);
      return requests.apiCall('/orders', 'POST', creationBody(draft));
    }
  }

  /**
   * The server's list, with the drafts it does not hold yet in front of it.
   * The drafts are read from storage again here, so a draft kept while this
   * synchronisation waited is not lost with the rewrite.
   */
  private withWaitingDrafts(server: OrderRecord[], uploaded: ReadonlySet<string>): OrderRecord[] {
    const known = new Set(server.map(invoiceOf));
    for (const invoice of uploaded) known.add(invoice);
    return [...pendingDrafts(this.parts.orders.storedDrafts(), known), ...server];
  }

  /**
   * The server's orders, built from what is held when the reply is a delta.
   * A delta that does not fit what is held (an order removed here before the
   * server removed it, a list wiped meanwhile) is set aside for the whole
   * listing. Null when no list could be had.
   */
  private async serverListing(answer: OrdersAnswer, held: OrderRecord[]): Promise<ServerListing | null> {
    if (answer.notModified) return { list: held, revision: this.parts.orders.revision, etag: this.parts.orders.etag };
    const { reply, etag } = answer;
    if (!reply?.success) return null;
    const revision = typeof reply.revision === 'string' ? reply.revision : '';
    if (!isOrderDelta(reply)) return { list: listOf<OrderRecord>(reply.orders), revision, etag };
    const applied = applyOrderDelta(held, reply);
    if (applied) return { list: applied, revision, etag };
    this.parts.log.info('the order delta does not fit the cached list; fetching the whole list');
    const whole = await this.parts.requests.conditionalGet(ordersEndpoint(''), '');
    return !whole.notModified && !isOrderDelta(whole.reply) ? this.serverListing(whole, []) : null;
  }

  /** The orders as the server now has them: unchanged (304), changed since the held revision, or whole. */
  private readOrders(): Promise<OrdersAnswer> {
    const { orders, requests } = this.parts;
    return requests.conditionalGet(ordersEndpoint(orders.revision), orders.revision ? orders.etag : '');
  }

  /** Adds `alerts` to `changed` when the alerts were replaced by a different list. */
  private async syncOrdersAndAlerts(changed: Set<ChangeKind>): Promise<void> {
    const { requests, orders, alerts, log } = this.parts;
    let ordersAnswer: OrdersAnswer;
    let alertsReply: ApiReply | null;
    // Actions made on the phone reach the server before its lists are read, so the lists already hold them.
    try {
      await this.parts.outbox?.send();
    } catch (err) {
      log.warn(`sending the waiting actions failed: ${failureText(err)}`);
    }
    const held = orders.serverOrders();
    try {
      [ordersAnswer, alertsReply] = await Promise.all([this.readOrders(), requests.apiCall('/alerts')]);
    } catch (err) {
      log.warn(`orders and alerts refresh failed; keeping both cached lists: ${failureText(err)}`);
      return;
    }

    if (ordersAnswer.notModified || ordersAnswer.reply?.success) {
      const before = orders.orders;
      // Drafts are sent with their photos, which may still be on their way back from storage.
      await orders.photosReady;
      const listing = await this.serverListing(ordersAnswer, held);
      if (listing) {
        const server = listing.list;
        const shown = (list: OrderRecord[]) => this.parts.outbox?.overlay(list) ?? list;
        const drafts = pendingDrafts(orders.storedDrafts(), new Set(server.map(invoiceOf)));
        const uploaded = drafts.length > 0 ? await this.uploadDrafts(drafts) : new Set<string>();
        if (uploaded.size > 0) {
          // A failure here ends the synchronisation with the order cache and the alerts untouched.
          const again = await this.serverListing(
            await requests.conditionalGet(ordersEndpoint(listing.revision), ''),
            server,
          );
          if (again) {
            orders.orders = shown(this.withWaitingDrafts(again.list, uploaded));
            orders.setRevision(again.revision, again.etag);
          }
        } else {
          orders.orders = shown(this.withWaitingDrafts(server, uploaded));
          orders.setRevision(listing.revision, listing.etag);
        }
        // The same list written out the same: the screen keeps the very array it drew.
        if (!orders.write()) orders.orders = before;
      }
    }

    if (alertsReply?.success && alerts.replace(listOf<AlertRecord>(alertsReply.alerts))) changed.add('alerts');
  }
}

/**
 * Our own client asks for photos by reference and, with a revision, for
 * only what changed since; the server answers the whole list when it can
 * no longer tell.
 */
export function ordersEndpoint(revision: string): string {
  return revision ? `/orders?photos=ref&since=${encodeURIComponent(revision)}` : '/orders?photos=ref';
}

type OrdersAnswer = Awaited<ReturnType<RequestClient['conditionalGet']>>;

interface ServerListing {
  list: OrderRecord[];
  revision: string;
  etag: string;
}

function signedInCustomer(session: SessionState): boolean {
  const roles = session.savedUser?.roles;
  return Array.isArray(roles) && roles.includes('customer');
}
