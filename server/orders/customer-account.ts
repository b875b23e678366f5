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

/**
 * What creating an order does to the customer's account, worked out before
 * anything is written. The new password's hash is still being made in the
 * worker pool when the plan is handed out, so the order's own writes go on
 * meanwhile; writing the plan waits for it.
 */
export type CustomerAccountPlan =
  | { kind: 'create'; customer: CustomerDetails; hash: Promise<string> }
  /** `hash` null: the invoice number is the password already, so it is neither hashed again nor changed. */
  | { kind: 'refresh'; id: number; name: string; hash: Promise<string | null> }
  | { kind: 'leave' };

/** A promise whose failure is taken up later, by whoever waits for it; until then it is not an unhandled one. */
function later<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/**
 * The customer signs in to the portal with their phone as user name and the
 * number of their latest invoice as password. A staff account that happens
 * to carry the same user name is never touched. The hashing happens off the
 * main thread and is started here, before any write.
 */
export async function planCustomerAccount(database: Database, customer: CustomerDetails): Promise<CustomerAccountPlan> {
  const existing = await findUserByUsername(database, customer.phone);
  if (!existing) return { kind: 'create', customer, hash: later(hashPassword(customer.invoiceNumber)) };
  if (!holdsRole(parseRoles(existing), 'customer')) return { kind: 'leave' };
  const hash = verifyPassword(customer.invoiceNumber, existing.password).then((unchanged) =>
    unchanged ? null : hashPassword(customer.invoiceNumber),
  );
  return { kind: 'refresh', id: Number(existing.id), name: customer.name, hash: later(hash) };
}

/** Resolves once the plan's password is hashed (or its hashing failed, which writing the plan then reports). */
export async function planHashed(plan: CustomerAccountPlan | null): Promise<void> {
  if (plan && plan.kind !== 'leave') await plan.hash.catch(() => undefined);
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
        password: await plan.hash,
        role_title: CUSTOMER_ROLE_TITLE,
        roles: JSON.stringify(['customer']),
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return;
  }
  const hash = await plan.hash;
  await database.db
    .updateTable('users')
    .set({ name: plan.name, updated_at: now, ...(hash ? { password: hash } : {}) })
    .where('id', '=', plan.id)
    .execute();
  if (hash) await revokeUserTokens(database, plan.id);
}
