import type { ControlledTransaction, Kysely } from 'kysely';
import { DEFAULT_ADDRESS, DEFAULT_CREATED_BY, DEFAULT_DETAILS } from '../../common/new-order';
import { CATEGORY_AC, DEFAULT_CURRENCY, DEFAULT_POSITION } from '../../common/orders';
import { type NewAlert, writeAlertRow } from '../alerts/service';
import type { AuthUser } from '../core/auth-user';
import { readBoolean } from '../core/read-boolean';
import { type Database, nowTimestamp, today } from '../db/connect';
import type { Tables } from '../db/types';
import { AppError } from '../errors';
import { notifyAlertWritten } from '../push';
import { type Body, presentText } from '../validate';
import { applyCustomerAccount, type CustomerAccountPlan, planCustomerAccount, planHashed } from './customer-account';
import { readAccountId, readNumber, validateOrderBody } from './input';
import { newOrderAlert, ORDER_LOG, ORDER_MESSAGES } from './messages';
import { PHOTO_FIELDS, photoRef } from './photos';
import { type CreatedOrder, newOrderStateColumns, type OrderRow, toCreatedOrder } from './records';
import { isDeadlock, stampRowInTransaction } from './revision';
import { errorText, findOrder, type ServiceLog } from './rows';
import { ensureOrderColumnsExist } from './table';

export interface CreationResult {
  message: string;
  order: CreatedOrder;
}

/** Keeps the reply of a keyed creation in the creation's own transaction (see `replyKeeperFor`). */
export type CreationReplyKeeper = (trx: Kysely<Tables>, result: CreationResult) => Promise<void>;

/** The row a valid creation body makes, every empty field given its default. */
function newOrderValues(user: AuthUser, body: Body): Record<string, unknown> {
  const text = (key: string) => presentText(body, key);
  const customerPhone = text('customerPhone') ?? '';
  const date = text('date');
  const deliveryDate = text('deliveryDate') ?? date ?? today();
  const installDate = text('installDate') ?? date ?? deliveryDate;
  const category = text('category') ?? CATEGORY_AC;
  const address = text('address') ?? DEFAULT_ADDRESS;
  const owes = readBoolean(body.hasRemainingAmount);
  const now = nowTimestamp();
  return {
    invoice_number: text('invoiceNumber') ?? '',
    customer_name: text('customerName') ?? '',
    customer_phone: customerPhone,
    order_name: text('orderName') ?? '',
    owner_phone: text('ownerPhone') ?? customerPhone,
    invoice_image: text('invoiceImage') ?? '',
    remaining_currency: text('remainingCurrency') ?? DEFAULT_CURRENCY,
    category,
    address,
    details: text('details') ?? DEFAULT_DETAILS,
    lat: readNumber(body.lat, false) ?? DEFAULT_POSITION.lat,
    lng: readNumber(body.lng, false) ?? DEFAULT_POSITION.lng,
    date: installDate,
    install_date: installDate,
    delivery_date: deliveryDate,
    has_remaining_amount: owes ? 1 : 0,
    remaining_amount: owes ? (readNumber(body.remainingAmount, true) ?? 0) : 0,
    ...newOrderStateColumns(),
    user_id: user.id,
    created_by: user.name || DEFAULT_CREATED_BY,
    order_type: text('orderType') ?? category,
    installation_address: text('installationAddress') ?? address,
    delivery_user_id: readAccountId(body.deliveryUserId),
    delivery_user_name: text('deliveryUserName') ?? '',
    created_at: now,
    updated_at: now,
  };
}

/**
 * Runs `work` inside a savepoint of the open transaction: a failure undoes
 * only what `work` wrote and is handed to `onFailure`; the transaction goes
 * on. The savepoint is not released: the commit ends it, and every round
 * trip to the database is time the order waits.
 */
async function inSavepoint(
  trx: ControlledTransaction<Tables>,
  name: string,
  work: () => Promise<void>,
  onFailure: (err: unknown) => void,
): Promise<void> {
  const point = await trx.savepoint(name).execute();
  try {
    await work();
  } catch (err) {
    await point.rollbackToSavepoint(name).execute();
    onFailure(err);
  }
}

interface Writes {
  /** The columns of the order row, as this table has them. */
  row: Record<string, unknown>;
  /** The photo hashes of the row, when the table keeps them. */
  photoRefs: Record<string, string | null> | null;
  alert: Omit<NewAlert, 'orderId'>;
  account: CustomerAccountPlan | null;
}

/**
 * The order, its alert, the customer's account and the row's revision stamp
 * in one transaction. Answers the new id and the alert when it was written.
 */
async function writeAll(
  database: Database,
  w: Writes,
  log: ServiceLog,
  keepReply?: CreationReplyKeeper,
): Promise<{ result: CreationResult; alert: NewAlert | null }> {
  const customerWarning = (err: unknown) => log.warn(`${ORDER_LOG.customerWarning}${errorText(err)}`);
  const trx = await database.db.startTransaction().execute();
  try {
    const inserted = await trx
      .insertInto('orders')
      .values(w.row as never)
      .executeTakeFirstOrThrow();
    const id = Number(inserted.insertId);
    const inTransaction: Database = { ...database, db: trx };
    // A tap on the phone's push opens this order.
    const alert: NewAlert = { ...w.alert, orderId: id };
    let alertWritten: NewAlert | null = null;
    await inSavepoint(
      trx,
      'order_alert',
      async () => {
        await writeAlertRow(inTransaction, alert);
        alertWritten = alert;
      },
      (err) => log.warn(`${ORDER_LOG.alertWarning}${errorText(err)}`),
    );
    const { account, photoRefs } = w;
    if (account)
      await inSavepoint(trx, 'customer_account', () => applyCustomerAccount(inTransaction, account), customerWarning);
    const stored = await findOrder(inTransaction, id);
    const result = { message: ORDER_MESSAGES.created, order: toCreatedOrder(stored ?? { ...(w.row as OrderRow), id }) };
    if (keepReply) await keepReply(trx, result);
    // Stamped last, so the counter is held only until the commit. A failed stamp undoes only its own statement and
    // leaves the row for the next listing to stamp; a deadlock has undone the whole transaction, which is run again.
    if (photoRefs)
      await stampRowInTransaction(trx, database.dialect, id, photoRefs).catch((err) => {
        if (isDeadlock(err)) throw err;
        log.warn(`${ORDER_LOG.revisionWarning}${errorText(err)}`);
      });
    await trx.commit().execute();
    return { result, alert: alertWritten };
  } catch (err) {
    await trx
      .rollback()
      .execute()
      .catch(() => undefined);
    throw err;
  }
}

/**
 * Transactions that may be open while their customer's password is still
 * being hashed. A burst of creations (a van of phones uploading their
 * offline drafts) would otherwise hold the whole connection pool while the
 * worker pool catches up, and every other request would wait for a connection.
 */
const HASH_WAITS_IN_TRANSACTION = 3;
let hashWaitsInTransaction = 0;

/**
 * SQLite has one connection, which the transaction holds: nothing may wait
 * on a hash inside it. On MySQL the transaction holds only its own new rows,
 * so a few creations write the order while the hash is being made.
 */
async function hashNowOrInTransaction(database: Database, account: CustomerAccountPlan | null): Promise<void> {
  if (!account || account.kind === 'leave') return;
  if (database.dialect === 'sqlite' || hashWaitsInTransaction >= HASH_WAITS_IN_TRANSACTION) {
    await planHashed(account);
    return;
  }
  hashWaitsInTransaction += 1;
  void planHashed(account).finally(() => {
    hashWaitsInTransaction -= 1;
  });
}

/**
 * Stores a new order, alerts the office and gives the customer an account.
 * Only the order itself must succeed: a failed alert or account is logged
 * and the order stays. The writes (order, alert, account, the sessions a
 * new password ends, the revision stamp) share one transaction, the alert
 * and the account each in its own savepoint, so a crash half-way leaves
 * nothing rather than an order nobody was told about. The password is
 * hashed in the worker pool while the table's columns are checked and,
 * on MySQL, while the order and its alert are written.
 */
export async function createOrder(
  database: Database,
  user: AuthUser,
  body: Body,
  log: ServiceLog,
  keepReply?: CreationReplyKeeper,
): Promise<CreationResult> {
  validateOrderBody(body, { creating: true });
  const values = newOrderValues(user, body);
  const customerName = String(values.customer_name);
  const invoiceNumber = String(values.invoice_number);
  const [columns, account] = await Promise.all([
    ensureOrderColumnsExist(database),
    planCustomerAccount(database, { phone: String(values.customer_phone), name: customerName, invoiceNumber }).catch(
      (err) => {
        log.warn(`${ORDER_LOG.customerWarning}${errorText(err)}`);
        return null;
      },
    ),
  ]);
  await hashNowOrInTransaction(database, account);
  // An older table lacks some columns; the alert and the account still get every field.
  const row = Object.fromEntries(Object.entries(values).filter(([column]) => columns.has(column)));
  const photoRefs = PHOTO_FIELDS.every((p) => columns.has(p.refColumn))
    ? Object.fromEntries(PHOTO_FIELDS.map((p) => [p.refColumn, photoRef(row[p.column])]))
    : null;
  const writes: Writes = {
    row,
    photoRefs,
    alert: newOrderAlert({
      category: String(values.category),
      customerName,
      invoiceNumber,
      deliveryDate: String(values.delivery_date),
      installDate: String(values.install_date),
    }),
    account,
  };

  let written: { result: CreationResult; alert: NewAlert | null };
  try {
    // InnoDB undoes the whole transaction of a deadlock's loser; it is run once more.
    written = await writeAll(database, writes, log, keepReply).catch((err) => {
      if (!isDeadlock(err)) throw err;
      return writeAll(database, writes, log, keepReply);
    });
  } catch (err) {
    log.error(`${ORDER_LOG.creationError}${errorText(err)}`);
    throw new AppError(500, ORDER_MESSAGES.saveFailed);
  }
  // The phones hear of the alert only once it is there to be read.
  if (written.alert) notifyAlertWritten(database, written.alert);
  return written.result;
}
