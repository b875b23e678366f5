import { type ExpressionBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { DEFAULT_ADDRESS, DEFAULT_DETAILS } from '../../common/new-order';
import {
  CATEGORY_AC,
  CATEGORY_SOLAR,
  DEFAULT_CURRENCY,
  DEFAULT_POSITION,
  INSTALL_STATUS,
  ORDER_STATUS,
} from '../../common/orders';
import { holdsRole } from '../../common/roles';
import { requireAccess } from '../access';
import { insertAlert } from '../alerts/service';
import { etagOf } from '../conditional-get';
import { type Database, nowTimestamp, today } from '../db/connect';
import type { Tables } from '../db/types';
import { AppError, forbidden, notFound } from '../errors';
import { type AuthUser, readBoolean } from '../users/service';
import { type Body, presentText } from '../validate';
import { provideCustomerAccount } from './customer-account';
import {
  hasKey,
  readAccountId,
  readNumber,
  validateDeliveryReport,
  validateInstallReport,
  validateOrderBody,
} from './input';
import {
  deliveredAlert,
  deliveryAcceptedAlert,
  installAcceptedAlert,
  installReportAlert,
  newOrderAlert,
  ORDER_LOG,
  ORDER_MESSAGES,
} from './messages';
import {
  type CreatedOrder,
  DEFAULT_CREATOR,
  isAssigned,
  newOrderStateColumns,
  type OrderRow,
  toCreatedOrder,
  toListingRecord,
} from './records';
import { bumpOrdersRevision, ordersVersion } from './revision';
import { ASSIGNMENT_GROUP, type ColumnGroup, ensureOrderColumnsExist } from './table';

/** Ids as the listing gives them; anything else names no order. */
const ORDER_ID = /^\d{1,15}$/;

/** The two log levels the service writes at; a request's pino logger fits. */
export interface ServiceLog {
  error(message: string): void;
  warn(message: string): void;
}

/** Which orders a listing shows, by the first line of the user's roles that applies. */
type ListingScope = { line: 'all' } | { line: 'engineer'; category: string } | { line: 'delivery' } | { line: 'none' };

function listingScope(user: AuthUser): ListingScope {
  if (holdsRole(user.roles, 'manager') || holdsRole(user.roles, 'sales')) return { line: 'all' };
  if (holdsRole(user.roles, 'ac_engineer')) return { line: 'engineer', category: CATEGORY_AC };
  if (holdsRole(user.roles, 'solar_engineer')) return { line: 'engineer', category: CATEGORY_SOLAR };
  if (holdsRole(user.roles, 'delivery')) return { line: 'delivery' };
  return { line: 'none' };
}

type AssignmentColumn = 'assigned_engineer_id' | 'delivery_user_id';

/** Free, or held by `userId` when given; older rows say "nobody" with 0. */
function unassigned(column: AssignmentColumn, userId?: number) {
  return (eb: ExpressionBuilder<Tables, 'orders'>) =>
    eb.or([eb(column, 'is', null), eb(column, '=', 0), ...(userId === undefined ? [] : [eb(column, '=', userId)])]);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function orElse(...values: unknown[]): string {
  for (const v of values) if (v !== null && v !== undefined && v !== '') return String(v);
  return '';
}

/** The order service: every operation opens with its access check, then finds the order. */
export class OrderController {
  constructor(private readonly database: Database) {}

  private get db() {
    return this.database.db;
  }

  ensureOrderColumnsExist(groups?: readonly ColumnGroup[]): Promise<Set<string>> {
    return ensureOrderColumnsExist(this.database, groups);
  }

  /** The listing's ETag for this user: it moves with any change to the table and with the user's role line. */
  async listingTag(user: AuthUser): Promise<string> {
    requireAccess(user, 'orders.list');
    const scope = listingScope(user);
    if (scope.line === 'none') return etagOf('orders', 'none');
    // Everyone on the "all" line sees the same list; on the other lines the list depends on who asks.
    const viewer = scope.line === 'all' ? [] : [user.id, scope.line === 'engineer' ? scope.category : ''];
    return etagOf('orders', scope.line, ...viewer, await ordersVersion(this.database));
  }

  async index(user: AuthUser) {
    requireAccess(user, 'orders.list');
    const columns = await this.ensureOrderColumnsExist();
    const scope = listingScope(user);
    if (scope.line === 'none') return [];
    let query: SelectQueryBuilder<Tables, 'orders', OrderRow> = this.db.selectFrom('orders').selectAll();
    if (scope.line === 'engineer') {
      query = query.where(this.categoryIs(scope.category)).where(unassigned('assigned_engineer_id', user.id));
    } else if (scope.line === 'delivery' && columns.has('delivery_user_id')) {
      query = query.where(unassigned('delivery_user_id', user.id));
    }
    const rows = await query.orderBy('id', 'desc').execute();
    return rows.map(toListingRecord);
  }

  /** Exact text match on both engines; MySQL's usual collation would also match other spellings. */
  private categoryIs(category: string) {
    return this.database.dialect === 'mysql'
      ? sql<SqlBool>`${sql.ref('category')} = ${category} COLLATE utf8mb4_bin`
      : sql<SqlBool>`${sql.ref('category')} = ${category}`;
  }

  async store(user: AuthUser, body: Body, log: ServiceLog): Promise<{ message: string; order: CreatedOrder }> {
    requireAccess(user, 'orders.create');
    validateOrderBody(body, { creating: true });
    const text = (key: string) => presentText(body, key);
    const invoiceNumber = text('invoiceNumber') ?? '';
    const customerName = text('customerName') ?? '';
    const customerPhone = text('customerPhone') ?? '';
    const date = text('date');
    const deliveryDate = text('deliveryDate') ?? date ?? today();
    const installDate = text('installDate') ?? date ?? deliveryDate;
    const category = text('category') ?? CATEGORY_AC;
    const address = text('address') ?? DEFAULT_ADDRESS;
    const details = text('details') ?? DEFAULT_DETAILS;

    const columns = await this.ensureOrderColumnsExist();
    const owes = readBoolean(body.hasRemainingAmount);
    const now = nowTimestamp();
    const values: Record<string, unknown> = {
      invoice_number: invoiceNumber,
      customer_name: customerName,
      customer_phone: customerPhone,
      order_name: text('orderName') ?? '',
      owner_phone: text('ownerPhone') ?? customerPhone,
      invoice_image: text('invoiceImage') ?? '',
      remaining_currency: text('remainingCurrency') ?? DEFAULT_CURRENCY,
      category,
      address,
      details,
      lat: readNumber(body.lat, false) ?? DEFAULT_POSITION.lat,
      lng: readNumber(body.lng, false) ?? DEFAULT_POSITION.lng,
      date: installDate,
      install_date: installDate,
      delivery_date: deliveryDate,
      has_remaining_amount: owes ? 1 : 0,
      remaining_amount: owes ? (readNumber(body.remainingAmount, true) ?? 0) : 0,
      ...newOrderStateColumns(),
      user_id: user.id,
      created_by: user.name || DEFAULT_CREATOR,
      order_type: text('orderType') ?? category,
      installation_address: text('installationAddress') ?? address,
      delivery_user_id: readAccountId(body.deliveryUserId),
      delivery_user_name: text('deliveryUserName') ?? '',
      created_at: now,
      updated_at: now,
    };
    for (const column of Object.keys(values)) if (!columns.has(column)) delete values[column];

    let id: number;
    try {
      const inserted = await this.db
        .insertInto('orders')
        .values(values as never)
        .executeTakeFirstOrThrow();
      id = Number(inserted.insertId);
    } catch (err) {
      log.error(`${ORDER_LOG.creationError}${errorText(err)}`);
      throw new AppError(500, ORDER_MESSAGES.saveFailed);
    }
    // The new row already changes the listing's tag through the row count; the counter is a second signal.
    await bumpOrdersRevision(this.database).catch((err) => log.warn(`${ORDER_LOG.revisionWarning}${errorText(err)}`));

    try {
      await insertAlert(
        this.database,
        newOrderAlert({ category, customerName, invoiceNumber, deliveryDate, installDate }),
      );
    } catch (err) {
      log.warn(`${ORDER_LOG.alertWarning}${errorText(err)}`);
    }
    try {
      await provideCustomerAccount(this.database, { phone: customerPhone, name: customerName, invoiceNumber });
    } catch (err) {
      log.warn(`${ORDER_LOG.customerWarning}${errorText(err)}`);
    }
    const row = await this.findOrder(id);
    return { message: ORDER_MESSAGES.created, order: toCreatedOrder(row ?? { ...(values as OrderRow), id }) };
  }

  async update(user: AuthUser, rawId: unknown, body: Body) {
    requireAccess(user, 'orders.update');
    const order = await this.requireOrder(rawId);
    validateOrderBody(body, { creating: false });
    const set: Record<string, unknown> = {};
    // An absent or empty value keeps the stored one: only what was sent is written.
    const texts = {
      invoiceNumber: 'invoice_number',
      customerName: 'customer_name',
      orderName: 'order_name',
      customerPhone: 'customer_phone',
      ownerPhone: 'owner_phone',
      remainingCurrency: 'remaining_currency',
      category: 'category',
      address: 'address',
      details: 'details',
    } as const;
    for (const [key, column] of Object.entries(texts)) {
      const value = presentText(body, key);
      if (value !== undefined) set[column] = value;
    }
    if (hasKey(body, 'invoiceImage')) set.invoice_image = presentText(body, 'invoiceImage') ?? '';
    if (hasKey(body, 'lat')) set.lat = readNumber(body.lat, false) ?? 0;
    if (hasKey(body, 'lng')) set.lng = readNumber(body.lng, false) ?? 0;
    if (hasKey(body, 'hasRemainingAmount')) set.has_remaining_amount = readBoolean(body.hasRemainingAmount) ? 1 : 0;
    if (hasKey(body, 'remainingAmount')) set.remaining_amount = readNumber(body.remainingAmount, true) ?? 0;
    const date = presentText(body, 'date');
    const installDate = orElse(presentText(body, 'installDate'), date, order.install_date, order.date);
    set.delivery_date = orElse(presentText(body, 'deliveryDate'), date, order.delivery_date, order.date);
    set.install_date = installDate;
    set.date = installDate;
    set.updated_at = nowTimestamp();
    await this.writeOrder(order.id, set);
    return { message: ORDER_MESSAGES.updated };
  }

  async updateInstallStatus(user: AuthUser, rawId: unknown, body: Body) {
    requireAccess(user, 'orders.installStatus');
    const order = await this.requireOrder(rawId);
    validateInstallReport(body);
    const installStatus = presentText(body, 'installStatus') ?? '';
    const notes = presentText(body, 'installNotes') ?? '';
    const installed = installStatus === INSTALL_STATUS.installed;
    const set: Record<string, unknown> = {
      install_status: installStatus,
      install_notes: notes,
      status: installed ? ORDER_STATUS.completed : ORDER_STATUS.late,
      updated_at: nowTimestamp(),
    };
    // A key that is sent replaces the stored report field, null emptying it; a key left out keeps it.
    const carried = (key: string) => hasKey(body, key) && body[key] !== '';
    if (carried('leaderMeters')) set.leader_meters = readNumber(body.leaderMeters, true) ?? null;
    if (carried('thermalMeters')) set.thermal_meters = readNumber(body.thermalMeters, true) ?? null;
    if (carried('accessoryInvoicePhoto'))
      set.accessory_invoice_photo = presentText(body, 'accessoryInvoicePhoto') ?? null;
    if (carried('systemPhoto')) set.system_photo = presentText(body, 'systemPhoto') ?? null;
    await this.writeOrder(order.id, set);
    await insertAlert(
      this.database,
      installReportAlert(orElse(order.customer_name), installed, user.name, notes, today()),
    );
    return { message: ORDER_MESSAGES.installReported };
  }

  async updateDeliveryStatus(user: AuthUser, rawId: unknown, body: Body) {
    requireAccess(user, 'orders.deliveryStatus');
    const order = await this.requireOrder(rawId);
    validateDeliveryReport(body);
    await this.writeOrder(order.id, {
      status: presentText(body, 'status') ?? ORDER_STATUS.delivered,
      updated_at: nowTimestamp(),
    });
    await insertAlert(this.database, deliveredAlert(orElse(order.customer_name), user.name, today()));
    return { message: ORDER_MESSAGES.delivered };
  }

  async markPaid(user: AuthUser, rawId: unknown) {
    requireAccess(user, 'orders.markPaid');
    const order = await this.requireOrder(rawId);
    await this.writeOrder(order.id, { has_remaining_amount: 0, remaining_amount: 0, updated_at: nowTimestamp() });
    return { message: ORDER_MESSAGES.paid };
  }

  /** The customer's account and the order's alerts stay. */
  async destroy(user: AuthUser, rawId: unknown) {
    requireAccess(user, 'orders.delete');
    const order = await this.requireOrder(rawId);
    const r = await this.db.deleteFrom('orders').where('id', '=', Number(order.id)).executeTakeFirst();
    // Deleted by someone else in the meantime: the second of two deletions is told the order is gone.
    if (Number(r.numDeletedRows) === 0) throw notFound(ORDER_MESSAGES.notFound);
    await bumpOrdersRevision(this.database);
    return { message: ORDER_MESSAGES.deleted };
  }

  /** Removes every order; alerts and customer accounts stay. */
  async clearAll(user: AuthUser) {
    requireAccess(user, 'orders.clearAll');
    const r = await this.db.deleteFrom('orders').executeTakeFirst();
    await bumpOrdersRevision(this.database);
    return { message: ORDER_MESSAGES.clearedAll, deleted: Number(r.numDeletedRows) };
  }

  /**
   * Takes the delivery (for anyone holding `delivery`) or the installation.
   * The assignment is one conditional update: of two people accepting at
   * once, the one whose update changes no row is told who was first.
   */
  async accept(user: AuthUser, rawId: unknown) {
    requireAccess(user, 'orders.accept');
    await this.ensureOrderColumnsExist([ASSIGNMENT_GROUP]);
    const order = await this.requireOrder(rawId);
    const customerName = orElse(order.customer_name);

    if (holdsRole(user.roles, 'delivery')) {
      if (isAssigned(order.delivery_user_id))
        throw this.taken(ORDER_MESSAGES.takenByDelivery(orElse(order.delivery_user_name)));
      const won = await this.assign(order.id, 'delivery_user_id', {
        delivery_user_id: user.id,
        delivery_user_name: user.name,
      });
      if (!won) {
        const now = await this.requireOrder(order.id);
        throw this.taken(ORDER_MESSAGES.takenByDelivery(orElse(now.delivery_user_name)));
      }
      await insertAlert(this.database, deliveryAcceptedAlert(customerName, user.name, today()));
      return { message: ORDER_MESSAGES.acceptedDelivery, deliveryUserName: user.name };
    }

    if (!holdsRole(user.roles, 'manager')) {
      if (order.category === CATEGORY_AC && !holdsRole(user.roles, 'ac_engineer'))
        throw forbidden(ORDER_MESSAGES.acOnly);
      if (order.category === CATEGORY_SOLAR && !holdsRole(user.roles, 'solar_engineer'))
        throw forbidden(ORDER_MESSAGES.solarOnly);
    }
    if (isAssigned(order.assigned_engineer_id))
      throw this.taken(ORDER_MESSAGES.takenByEngineer(orElse(order.assigned_engineer_name)));
    const won = await this.assign(order.id, 'assigned_engineer_id', {
      assigned_engineer_id: user.id,
      assigned_engineer_name: user.name,
    });
    if (!won) {
      const now = await this.requireOrder(order.id);
      throw this.taken(ORDER_MESSAGES.takenByEngineer(orElse(now.assigned_engineer_name)));
    }
    await insertAlert(this.database, installAcceptedAlert(customerName, user.name, today()));
    return { message: ORDER_MESSAGES.acceptedInstall, assignedEngineerName: user.name };
  }

  private taken(message: string): AppError {
    return new AppError(400, message);
  }

  /** True when this request made the assignment; false when someone else already holds it. */
  private async assign(id: number, column: AssignmentColumn, set: Record<string, unknown>): Promise<boolean> {
    const r = await this.db
      .updateTable('orders')
      .set({ ...set, updated_at: nowTimestamp() })
      .where('id', '=', Number(id))
      .where(unassigned(column))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await bumpOrdersRevision(this.database);
    return true;
  }

  private async writeOrder(id: number, set: Record<string, unknown>): Promise<void> {
    await this.db
      .updateTable('orders')
      .set(set as never)
      .where('id', '=', Number(id))
      .execute();
    await bumpOrdersRevision(this.database);
  }

  private async findOrder(id: number): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  private async requireOrder(rawId: unknown): Promise<OrderRow> {
    const text = String(rawId ?? '');
    const row = ORDER_ID.test(text) ? await this.findOrder(Number(text)) : undefined;
    if (!row) throw notFound(ORDER_MESSAGES.notFound);
    return row;
  }
}
