import { requireAccess } from '../access';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import type { Body } from '../validate';
import { acceptOrder } from './acceptance';
import { type CreationReplyKeeper, createOrder } from './creation';
import {
  findPhotoText,
  type ListingHead,
  listingHead,
  listingTag,
  listOrders,
  type PhotoMode,
  readListing,
} from './listing';
import { type DecodedPhoto, decodeDataUrl } from './photos';
import type { CreatedOrder } from './records';
import type { ServiceLog } from './rows';
import { type ColumnGroup, ensureOrderColumnsExist } from './table';
import {
  clearAllOrders,
  deleteOrder,
  markOrderPaid,
  reportDelivery,
  reportInstallation,
  updateOrder,
} from './transitions';

export type { ServiceLog };

/**
 * The order service as the routes call it. Every operation opens with its
 * access check from the access table; the work itself, and the record rules
 * (which orders a user sees, the trade check), live in the modules beside it.
 */
export class OrderController {
  constructor(private readonly database: Database) {}

  ensureOrderColumnsExist(groups?: readonly ColumnGroup[]): Promise<Set<string>> {
    return ensureOrderColumnsExist(this.database, groups);
  }

  async listingTag(user: AuthUser): Promise<string> {
    requireAccess(user, 'orders.list');
    return listingTag(this.database, user);
  }

  async index(user: AuthUser, mode: PhotoMode = 'inline') {
    requireAccess(user, 'orders.list');
    return listOrders(this.database, user, mode);
  }

  /** The tag and revision of the user's listing, read before any of its rows. */
  async listingHead(user: AuthUser, mode: PhotoMode) {
    requireAccess(user, 'orders.list');
    return listingHead(this.database, user, mode);
  }

  /** The listing, or only what changed since the phone's revision when that can still be told. */
  async listing(user: AuthUser, head: ListingHead, options: { mode: PhotoMode; since?: unknown }) {
    requireAccess(user, 'orders.list');
    return readListing(this.database, user, head, options);
  }

  /** One photo of an order the user may see, or null. */
  async photo(user: AuthUser, ref: string): Promise<DecodedPhoto | null> {
    requireAccess(user, 'orders.list');
    const text = await findPhotoText(this.database, user, ref);
    return text === null ? null : decodeDataUrl(text);
  }

  async store(
    user: AuthUser,
    body: Body,
    log: ServiceLog,
    keepReply?: CreationReplyKeeper,
  ): Promise<{ message: string; order: CreatedOrder }> {
    requireAccess(user, 'orders.create');
    return createOrder(this.database, user, body, log, keepReply);
  }

  async update(user: AuthUser, rawId: unknown, body: Body) {
    requireAccess(user, 'orders.update');
    return updateOrder(this.database, rawId, body);
  }

  async updateInstallStatus(user: AuthUser, rawId: unknown, body: Body) {
    requireAccess(user, 'orders.installStatus');
    return reportInstallation(this.database, user, rawId, body);
  }

  async updateDeliveryStatus(user: AuthUser, rawId: unknown, body: Body) {
    requireAccess(user, 'orders.deliveryStatus');
    return reportDelivery(this.database, user, rawId, body);
  }

  async markPaid(user: AuthUser, rawId: unknown) {
    requireAccess(user, 'orders.markPaid');
    return markOrderPaid(this.database, rawId);
  }

  async destroy(user: AuthUser, rawId: unknown) {
    requireAccess(user, 'orders.delete');
    return deleteOrder(this.database, rawId);
  }

  async clearAll(user: AuthUser) {
    requireAccess(user, 'orders.clearAll');
    return clearAllOrders(this.database);
  }

  async accept(user: AuthUser, rawId: unknown) {
    requireAccess(user, 'orders.accept');
    return acceptOrder(this.database, user, rawId);
  }
}
