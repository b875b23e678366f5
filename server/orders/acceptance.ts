import { insertAlert } from '../alerts/service';
import type { AuthUser } from '../core/auth-user';
import { type Database, nowTimestamp, today } from '../db/connect';
import { AppError } from '../errors';
import { deliveryAcceptedAlert, installAcceptedAlert, ORDER_MESSAGES } from './messages';
import { isAssigned, type OrderRow } from './records';
import { bumpOrdersRevision, UNSTAMPED } from './revision';
import { type AssignmentColumn, firstText, requireOrder, unassigned } from './rows';
import { requireTrade, takesDelivery } from './rules';
import { ASSIGNMENT_GROUP, ensureOrderColumnsExist, STAMP_GROUP } from './table';

/** One of the two jobs an order offers: its column pair, the refusal naming the holder, the reply. */
interface Job {
  id: AssignmentColumn;
  name: 'assigned_engineer_name' | 'delivery_user_name';
  takenBy(name: string): string;
}

const DELIVERY: Job = {
  id: 'delivery_user_id',
  name: 'delivery_user_name',
  takenBy: ORDER_MESSAGES.takenByDelivery,
};

const INSTALLATION: Job = {
  id: 'assigned_engineer_id',
  name: 'assigned_engineer_name',
  takenBy: ORDER_MESSAGES.takenByEngineer,
};

function taken(job: Job, order: OrderRow): AppError {
  return new AppError(400, job.takenBy(firstText(order[job.name])));
}

/** True when this request made the assignment; false when someone else already holds it. */
async function assign(database: Database, id: number, job: Job, user: AuthUser): Promise<boolean> {
  const r = await database.db
    .updateTable('orders')
    .set({ [job.id]: user.id, [job.name]: user.name, updated_at: nowTimestamp(), ...UNSTAMPED })
    .where('id', '=', Number(id))
    .where(unassigned(job.id))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  await bumpOrdersRevision(database);
  return true;
}

/**
 * Takes the delivery (for anyone holding `delivery`) or the installation.
 * The assignment is one conditional update: of two people accepting at
 * once, the one whose update changes no row is told who was first.
 */
export async function acceptOrder(database: Database, user: AuthUser, rawId: unknown) {
  await ensureOrderColumnsExist(database, [ASSIGNMENT_GROUP, STAMP_GROUP]);
  const order = await requireOrder(database, rawId);
  const delivery = takesDelivery(user);
  const job = delivery ? DELIVERY : INSTALLATION;
  if (!delivery) requireTrade(user, order);
  if (isAssigned(order[job.id])) throw taken(job, order);
  if (!(await assign(database, order.id, job, user))) throw taken(job, await requireOrder(database, order.id));

  const customerName = firstText(order.customer_name);
  if (delivery) {
    await insertAlert(database, deliveryAcceptedAlert(customerName, user.name, today()));
    return { message: ORDER_MESSAGES.acceptedDelivery, deliveryUserName: user.name };
  }
  await insertAlert(database, installAcceptedAlert(customerName, user.name, today()));
  return { message: ORDER_MESSAGES.acceptedInstall, assignedEngineerName: user.name };
}
