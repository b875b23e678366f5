import {
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely';
import { DEFAULT_CREATED_BY } from '../../common/new-order';
import { CATEGORY_AC, DEFAULT_CURRENCY, DEFAULT_POSITION } from '../../common/orders';
import { buildApp } from '../../server/app';
import { type Database, type Dialect, nowTimestamp } from '../../server/db/connect';
import type { OrdersTable } from '../../server/db/types';
import { newOrderStateColumns } from '../../server/orders/records';
import { loadSettings } from '../../server/settings';
import type { TestServer } from './app';
import { freshDatabase } from './databases';
import { testLogStream, watchSecrets } from './run-log';
import { TEST_HASH_ROUNDS } from './settings';

let next = 0;

type OrderColumns = Partial<Omit<OrdersTable, 'id'>>;

/** Inserts one order row straight into the database; a test states only the columns that matter to it. */
export async function makeOrder(server: TestServer, columns: OrderColumns = {}): Promise<string> {
  next += 1;
  const now = nowTimestamp();
  const r = await server.database.db
    .insertInto('orders')
    .values({
      invoice_number: `INV-${next}`,
      customer_name: `عميل ${next}`,
      customer_phone: `73${String(next).padStart(7, '0')}`,
      category: CATEGORY_AC,
      address: 'صنعاء',
      ...DEFAULT_POSITION,
      date: '2026-12-30',
      delivery_date: '2026-12-29',
      install_date: '2026-12-30',
      has_remaining_amount: 0,
      remaining_amount: 0,
      details: 'مكيف 18 وحدة',
      ...newOrderStateColumns(),
      remaining_currency: DEFAULT_CURRENCY,
      created_by: DEFAULT_CREATED_BY,
      created_at: now,
      updated_at: now,
      ...columns,
    } as never)
    .executeTakeFirstOrThrow();
  return String(r.insertId);
}

export function orderRow(server: TestServer, id: string) {
  return server.database.db.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirst();
}

export function alertRows(server: TestServer) {
  return server.database.db.selectFrom('alerts').selectAll().orderBy('id').execute();
}

/** The valid creation body of the editor; a test overrides what it checks. */
export function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  next += 1;
  return {
    invoiceNumber: `F-${next}`,
    customerName: `زبون ${next}`,
    customerPhone: `70${String(next).padStart(7, '0')}`,
    ...overrides,
  };
}

/** Makes every insert into `table` fail with `message`, as a broken or full database would. */
export async function breakInserts(database: Database, table: 'orders' | 'alerts' | 'users', message: string) {
  const name = `break_${table}`;
  if (database.dialect === 'sqlite') {
    await sql
      .raw(`CREATE TRIGGER ${name} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`)
      .execute(database.db);
  } else {
    await sql
      .raw(
        `CREATE TRIGGER ${name} BEFORE INSERT ON \`${table}\` FOR EACH ROW SIGNAL SQLSTATE '45000' SET MESSAGE_TEXT = '${message}'`,
      )
      .execute(database.db);
  }
  return () => sql.raw(`DROP TRIGGER ${name}`).execute(database.db);
}

/**
 * A Kysely plugin that hands control back to the event loop after every
 * query. better-sqlite3 answers synchronously, so without it one request runs
 * from start to end before the next begins and a race can never show.
 */
class YieldAfterEachQuery implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  }
}

/** The whole server on a fresh database whose queries interleave between requests as a busy server's do. */
export async function startInterleavingServer(dialect: Dialect): Promise<TestServer> {
  const base = await freshDatabase(dialect);
  const database: Database = { ...base, db: base.db.withPlugin(new YieldAfterEachQuery()) };
  const settings = loadSettings({ ...TEST_HASH_ROUNDS, DATABASE_URL: 'test', DEMO_PASSWORD: '' });
  const logStream = testLogStream(settings.logLevel);
  const app = await buildApp({
    settings,
    database,
    ...(logStream ? { logStream } : { logger: false }),
    onRoute: watchSecrets,
  });
  await app.ready();
  return {
    app,
    database,
    settings,
    close: async () => {
      await app.close();
      await base.close();
    },
  };
}
