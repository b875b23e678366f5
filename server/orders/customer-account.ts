import { holdsRole } from '../../common/roles';
import { hashPassword } from '../auth/passwords';
import { type Database, nowTimestamp } from '../db/connect';
import { parseRoles } from '../users/records';
import { findUserByUsername } from '../users/service';

const CUSTOMER_ROLE_TITLE = 'عميل';

/**
 * The customer signs in to the portal with their phone as user name and the
 * number of their latest invoice as password. A staff account that happens
 * to carry the same user name is never touched.
 */
export async function provideCustomerAccount(
  database: Database,
  customer: { phone: string; name: string; invoiceNumber: string },
): Promise<void> {
  const existing = await findUserByUsername(database, customer.phone);
  const now = nowTimestamp();
  if (!existing) {
    await database.db
      .insertInto('users')
      .values({
        username: customer.phone,
        phone: customer.phone,
        name: customer.name,
        password: await hashPassword(customer.invoiceNumber),
        role_title: CUSTOMER_ROLE_TITLE,
        roles: JSON.stringify(['customer']),
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return;
  }
  if (!holdsRole(parseRoles(existing), 'customer')) return;
  await database.db
    .updateTable('users')
    .set({ password: await hashPassword(customer.invoiceNumber), name: customer.name, updated_at: now })
    .where('id', '=', Number(existing.id))
    .execute();
}
