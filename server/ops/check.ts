import type { AuthUser } from '../core/auth-user';
import { type Database, openDatabase } from '../db/connect';
import { OrderController } from '../orders/controller';
import { ensureSchema } from '../schema';
import type { Settings } from '../settings';
import { errorText, type Out } from './output';
import { redactSettings } from './redact';

/** Who the check lists orders as: a manager, who sees every order. */
export const CHECK_VIEWER: AuthUser = { id: 0, name: 'فحص الخادم', username: '', roles: ['manager'] };

/**
 * Connects as the server would, repairs the tables and columns, answers one
 * listing through the order service, and prints the settings with secrets
 * hidden. Non-zero on any fault, so it can gate a deployment.
 */
export async function runCheck(
  settings: Settings,
  out: Out,
  open: (url: string) => Database = openDatabase,
): Promise<number> {
  out('الإعدادات:');
  out(JSON.stringify(redactSettings(settings), null, 2));
  let database: Database | undefined;
  let step = 'الاتصال بقاعدة البيانات';
  try {
    database = open(settings.databaseUrl);
    step = 'إصلاح الجداول والأعمدة';
    await ensureSchema(database);
    out(`✔ قاعدة البيانات (${database.dialect}): الجداول والأعمدة سليمة`);
    step = 'قائمة الطلبات';
    const orders = await new OrderController(database).index(CHECK_VIEWER);
    out(`✔ خدمة الطلبات: ${orders.length} طلب في القائمة`);
    return 0;
  } catch (err) {
    out(`✘ فشل الفحص عند ${step}: ${errorText(err)}`);
    return 1;
  } finally {
    await database?.close().catch(() => {});
  }
}
