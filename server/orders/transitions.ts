/*
 * Changes and removes stored orders: edits to an order's fields, reports of installation and
 * delivery, settling the remaining amount, and deletion of one order or all of them. A change to a
 * single order first loads its row through `requireOrder`, then collects the columns to write in a
 * plain object and hands that to `writeOrder`. The two reports also check the user's right and the
 * body before writing, and add an alert once the write has gone through. Deletions go to the table
 * directly and so bump the orders revision themselves.
 */
import { INSTALL_STATUS, ORDER_STATUS } from '../../common/orders';
import { holdsRole } from '../../common/roles';
import { insertAlert } from '../alerts/service';
import type { AuthUser } from '../core/auth-user';
import { readBoolean } from '../core/read-boolean';
import { type Database, nowTimestamp, today } from '../db/connect';
import { forbidden, notFound } from '../errors';
import { type Body, presentText } from '../validate';
import { hasKey, readNumber, validateDeliveryReport, validateInstallReport, validateOrderBody } from './input';
import { deliveredAlert, installReportAlert, ORDER_MESSAGES } from './messages';
import { bumpOrdersRevision } from './revision';
import { firstText, requireOrder, unassigned, writeOrder } from './rows';
import { requireDeliveryReportRight, requireInstallReportRight } from './rules';

/** Body keys the editor sends as text, and their columns. */
const TEXT_COLUMNS = {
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

/**
 * Builds a partial update: a field missing from the body gets no entry in `set`, apart from the
 * three dates and `updated_at`, which are written on every edit.
 */
export async function updateOrder(database: Database, rawId: unknown, body: Body) {
  const order = await requireOrder(database, rawId);
  validateOrderBody(body, { creating: false, storedPhoto: order.invoice_image });
  const set: Record<string, unknown> = {};
  // An absent or empty value keeps the stored one: only what was sent is written.
  for (const [key, column] of Object.entries(TEXT_COLUMNS)) {
    const value = presentText(body, key);
    if (value !== undefined) set[column] = value;
  }
  // Unlike the text columns above, the photo can be emptied: a sent key without text stores '',
  // and a missing key keeps the stored photo.
  if (hasKey(body, 'invoiceImage')) set.invoice_image = presentText(body, 'invoiceImage') ?? '';
  // A sent coordinate that yields no number becomes 0, while a missing key keeps the stored one.
  if (hasKey(body, 'lat')) set.lat = readNumber(body.lat, false) ?? 0;
  if (hasKey(body, 'lng')) set.lng = readNumber(body.lng, false) ?? 0;
  if (hasKey(body, 'hasRemainingAmount')) set.has_remaining_amount = readBoolean(body.hasRemainingAmount) ? 1 : 0;
  if (hasKey(body, 'remainingAmount')) set.remaining_amount = readNumber(body.remainingAmount, true) ?? 0;
  const date = presentText(body, 'date');
  // The order of arguments is the order of preference: the date's own key, the general `date`, the
  // stored column, then the stored general date. A body with just `date` moves all three columns
  // to it; one with just `deliveryDate` leaves a stored installation date as it is.
  const installDate = firstText(presentText(body, 'installDate'), date, order.install_date, order.date);
  set.delivery_date = firstText(presentText(body, 'deliveryDate'), date, order.delivery_date, order.date);
  set.install_date = installDate;
  // The general date follows the installation date, so a sent `date` gives way to a sent
  // `installDate` here too.
  set.date = installDate;
  set.updated_at = nowTimestamp();
  await writeOrder(database, order.id, set);
  return { message: ORDER_MESSAGES.updated };
}

/** The engineer's report: installed completes the order, anything else marks it late; the office is alerted. */
export async function reportInstallation(database: Database, user: AuthUser, rawId: unknown, body: Body) {
  // The row is loaded first because the right to report is judged on it.
  const order = await requireOrder(database, rawId);
  requireInstallReportRight(user, order);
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
  // An empty string counts as not sent: null stores null, while '' leaves the stored metres alone.
  if (carried('leaderMeters')) set.leader_meters = readNumber(body.leaderMeters, true) ?? null;
  if (carried('thermalMeters')) set.thermal_meters = readNumber(body.thermalMeters, true) ?? null;
  if (carried('accessoryInvoicePhoto'))
    set.accessory_invoice_photo = presentText(body, 'accessoryInvoicePhoto') ?? null;
  if (carried('systemPhoto')) set.system_photo = presentText(body, 'systemPhoto') ?? null;
  // An engineer who accepted it in the meantime makes the order theirs alone.
  const mine = holdsRole(user.roles, 'manager') ? undefined : unassigned('assigned_engineer_id', user.id);
  // The right was judged on a row read earlier, so the condition in `mine` goes along with the
  // write; a manager writes without one. A refused write throws before the alert is inserted, so
  // the office hears nothing of it.
  if (!(await writeOrder(database, order.id, set, mine))) throw forbidden(ORDER_MESSAGES.otherEngineer);
  await insertAlert(database, installReportAlert(firstText(order.customer_name), installed, user.name, notes, today()));
  return { message: ORDER_MESSAGES.installReported };
}

/**
 * Follows the same steps as `reportInstallation`, with the condition on the order's delivery user
 * in place of its engineer.
 */
export async function reportDelivery(database: Database, user: AuthUser, rawId: unknown, body: Body) {
  const order = await requireOrder(database, rawId);
  requireDeliveryReportRight(user, order);
  validateDeliveryReport(body);
  const mine = holdsRole(user.roles, 'manager') ? undefined : unassigned('delivery_user_id', user.id);
  // A body without a status means delivered; one that is sent has been through
  // `validateDeliveryReport` by now.
  const set = { status: presentText(body, 'status') ?? ORDER_STATUS.delivered, updated_at: nowTimestamp() };
  if (!(await writeOrder(database, order.id, set, mine))) throw forbidden(ORDER_MESSAGES.otherDriver);
  await insertAlert(database, deliveredAlert(firstText(order.customer_name), user.name, today()));
  return { message: ORDER_MESSAGES.delivered };
}

/**
 * Clears the flag and the amount in one write so that the two cannot disagree. The amount that was
 * owed is not kept, and a repeated call writes the same zeros with a new `updated_at`.
 */
export async function markOrderPaid(database: Database, rawId: unknown) {
  const order = await requireOrder(database, rawId);
  await writeOrder(database, order.id, { has_remaining_amount: 0, remaining_amount: 0, updated_at: nowTimestamp() });
  return { message: ORDER_MESSAGES.paid };
}

/** The customer's account and the order's alerts stay. */
export async function deleteOrder(database: Database, rawId: unknown) {
  const order = await requireOrder(database, rawId);
  const r = await database.db.deleteFrom('orders').where('id', '=', Number(order.id)).executeTakeFirst();
  // Deleted by someone else in the meantime: the second of two deletions is told the order is gone.
  if (Number(r.numDeletedRows) === 0) throw notFound(ORDER_MESSAGES.notFound);
  // Reached only when a row was really deleted, so a failed deletion leaves the revision as it
  // was.
  await bumpOrdersRevision(database);
  return { message: ORDER_MESSAGES.deleted };
}

/** Removes every order; alerts and customer accounts stay. */
export async function clearAllOrders(database: Database) {
  // No `where` here: the statement covers the whole table. An empty table is no error and gives a
  // `deleted` of 0.
  const r = await database.db.deleteFrom('orders').executeTakeFirst();
  await bumpOrdersRevision(database);
  // The driver's count is a bigint, which JSON cannot carry, hence the conversion.
  return { message: ORDER_MESSAGES.clearedAll, deleted: Number(r.numDeletedRows) };
}
