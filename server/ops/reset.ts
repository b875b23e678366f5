import { holdsRole, isStaff } from '../../common/roles';
import { CHAT_TABLE } from '../chat/table';
import { tableExists } from '../db/columns';
import type { Database } from '../db/connect';
import { bumpOrdersRevision } from '../orders/revision';
import { parseRoles } from '../users/records';
import type { Out } from './output';

/** The word the operator types to confirm; anything else keeps the data. */
export const CONFIRM_WORD = 'نعم';

/** Emptied whole, each when it exists on this installation. */
const EMPTIED_TABLES = ['orders', 'alerts', 'alert_recipients', CHAT_TABLE] as const;

export interface ResetReport {
  emptied: Record<string, number>;
  customersRemoved: number;
  staffKept: number;
}

async function countRows(database: Database, table: string): Promise<number> {
  const r = await database.db
    .selectFrom(table as 'orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Empties orders, alerts and chat and removes the customer accounts (with
 * their sign-in tokens). An account that holds a staff role as well as the
 * customer role is staff, and stays.
 */
export async function resetData(database: Database): Promise<ResetReport> {
  const emptied: Record<string, number> = {};
  const users = await database.db.selectFrom('users').select(['id', 'roles', 'role']).execute();
  const customers = users
    .filter((u) => holdsRole(parseRoles(u), 'customer') && !isStaff(parseRoles(u)))
    .map((u) => Number(u.id));
  await database.db.transaction().execute(async (trx) => {
    const tx = { ...database, db: trx };
    for (const table of EMPTIED_TABLES) {
      if (!(await tableExists(tx, table))) continue;
      emptied[table] = await countRows(tx, table);
      await trx.deleteFrom(table as 'orders').execute();
    }
    for (let i = 0; i < customers.length; i += 500) {
      const batch = customers.slice(i, i + 500);
      await trx.deleteFrom('access_tokens').where('user_id', 'in', batch).execute();
      await trx.deleteFrom('users').where('id', 'in', batch).execute();
    }
  });
  // Phones that poll the listing learn the orders are gone, as after clearing them from the app.
  await bumpOrdersRevision(database);
  return { emptied, customersRemoved: customers.length, staffKept: users.length - customers.length };
}

export function printReset(report: ResetReport, out: Out): void {
  out('تم التصفير:');
  for (const [table, n] of Object.entries(report.emptied)) out(`  ${table}: حُذف ${n} سجل`);
  out(`  حسابات العملاء: حُذف ${report.customersRemoved} حساب`);
  out(`  حسابات الموظفين المحتفظ بها: ${report.staffKept}`);
}

/** The whole command: asks first unless told yes, then empties and reports. */
export async function runReset(
  database: Database,
  out: Out,
  options: { yes: boolean; ask: (question: string) => Promise<string> },
): Promise<number> {
  if (!options.yes) {
    const answer = await options.ask(
      `سيتم حذف جميع الطلبات والتنبيهات ورسائل الدردشة وحسابات العملاء، مع الإبقاء على حسابات الموظفين.\nاكتب "${CONFIRM_WORD}" للمتابعة: `,
    );
    if (answer.trim() !== CONFIRM_WORD) {
      out('أُلغيت العملية؛ لم يُحذف شيء.');
      return 1;
    }
  }
  printReset(await resetData(database), out);
  return 0;
}
