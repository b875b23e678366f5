import { holdsRole } from '../../common/roles';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { revokeUserTokens } from '../auth/tokens';
import { type Database, nowTimestamp } from '../db/connect';
import { parseRoles } from '../users/records';
import { findUserByUsername } from '../users/service';

const CUSTOMER_ROLE_TITLE = 'عميل';

export interface CustomerDetails {
  phone: string;
  name: string;
  invoiceNumber: string;
}

/** What creating an order does to the customer's account, worked out before anything is written. */
export type CustomerAccountPlan =
  | { kind: 'create'; customer: CustomerDetails; hash: string }
  /** `hash` null: the invoice number is the password already, so it is neither hashed again nor changed. */
  | { kind: 'refresh'; id: number; name: string; hash: string | null }
  | { kind: 'leave' };

/**
 * The customer signs in to the portal with their phone as user name and the
 * number of their latest invoice as password. A staff account that happens
 * to carry the same user name is never touched. The hashing happens here, off
 * the main thread and before any write, so the writes can share one short
 * transaction with the order.
 */
export async function planCustomerAccount(database: Database, customer: CustomerDetails): Promise<CustomerAccountPlan> {
  const existing = await findUserByUsername(database, customer.phone);
  if (!existing) return { kind: 'create', customer, hash: await hashPassword(customer.invoiceNumber) };
  if (!holdsRole(parseRoles(existing), 'customer')) return { kind: 'leave' };
  const unchanged = await verifyPassword(customer.invoiceNumber, existing.password);
  return {
    kind: 'refresh',
    id: Number(existing.id),
    name: customer.name,
    hash: unchanged ? null : await hashPassword(customer.invoiceNumber),
  };
}

/** Writes a plan. A new password ends the sessions signed in with the old one. */
export async function applyCustomerAccount(database: Database, plan: CustomerAccountPlan): Promise<void> {
  const now = nowTimestamp();
  if (plan.kind === 'leave') return;
  if (plan.kind === 'create') {
    const { customer } = plan;
    await database.db
      .insertInto('users')
      .values({
        username: customer.phone,
        phone: customer.phone,
        name: customer.name,
        password: plan.hash,
        role_title: CUSTOMER_ROLE_TITLE,
        roles: JSON.stringify(['customer']),
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return;
  }
  await database.db
    .updateTable('users')
    .set({ name: plan.name, updated_at: now, ...(plan.hash ? { password: plan.hash } : {}) })
    .where('id', '=', plan.id)
    .execute();
  if (plan.hash) await revokeUserTokens(database, plan.id);
}
