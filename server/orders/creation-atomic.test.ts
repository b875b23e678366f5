/*
 * Checks on every dialect that an order, its alert and the customer's account reach other
 * connections in one commit. A Kysely plugin holds the server just after the alert insert while a
 * second handle on the same database counts what is committed, and then lets the creation finish.
 * The other tests read the committed revision stamp, and break one insert at a time to see that
 * only that write is lost. The pause has to be armed before the request is sent and opened before
 * the reply is awaited, or the two wait for each other.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase } from '../../scripts/mariadb';
import { api, makeUser, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { breakInserts, orderBody } from '../../tests/helpers/orders';
import { TEST_HASH_ROUNDS } from '../../tests/helpers/settings';
import { buildApp } from '../app';
import { type Database, type Dialect, openDatabase } from '../db/connect';
import { ensureSchema } from '../schema';
import { loadSettings } from '../settings';
import { photoRef } from './photos';

/** Holds the server's queries right after its first insert into `alerts` until `release` is called. */
class PauseAfterAlertInsert implements KyselyPlugin {
  /**
   * Kysely gives a query the same id when it is built and when its result arrives, so a marked id
   * ties the result to its alert insert.
   */
  private readonly marked = new WeakSet<object>();
  private armed = false;
  private release: () => void = () => undefined;
  private gate: Promise<void> = Promise.resolve();
  reached: Promise<void> = Promise.resolve();
  private onReached: () => void = () => undefined;

  /**
   * Makes both promises anew, so `reached` must be read after this call; one taken earlier is
   * already resolved.
   */
  arm(): void {
    this.armed = true;
    this.gate = new Promise((r) => {
      this.release = r;
    });
    this.reached = new Promise((r) => {
      this.onReached = r;
    });
  }

  /**
   * Disarms before releasing, so alert inserts that follow are not marked and run straight
   * through.
   */
  open(): void {
    this.armed = false;
    this.release();
  }

  /**
   * Only marks the query and returns its tree untouched, so the server runs the same SQL as
   * without the plugin.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (this.armed && node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'alerts')
      this.marked.add(args.queryId);
    return node;
  }

  /**
   * Runs after the database has answered, so the alert row is already written in the open
   * transaction while the server still waits for the result.
   */
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.marked.has(args.queryId)) {
      // Must come before the wait on the gate: the test opens the gate only after it has seen
      // `reached`.
      this.onReached();
      await this.gate;
    }
    return args.result;
  }
}

/** The same database reached twice: once by the server (with the pause), once by an onlooker. */
async function twoHandles(dialect: Dialect): Promise<{ url: string; cleanUp: () => void }> {
  if (dialect === 'mysql') {
    const url = await createTestDatabase(inject('mariadbUrl'), `t_${randomBytes(6).toString('hex')}`);
    return { url, cleanUp: () => undefined };
  }
  // SQLite needs a file here, since a plain in-memory database belongs to the one connection that
  // opened it.
  const folder = mkdtempSync(join(tmpdir(), 'velora-atomic-'));
  return {
    url: `sqlite:${join(folder, 'velora.db')}`,
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  };
}

describe.each(DIALECTS)('order creation as one transaction on %s', (dialect) => {
  let server: TestServer;
  let onlooker: Database;
  let base: Database;
  let cleanUp: () => void = () => undefined;
  const pause = new PauseAfterAlertInsert();

  beforeAll(async () => {
    const handles = await twoHandles(dialect);
    cleanUp = handles.cleanUp;
    base = openDatabase(handles.url);
    await ensureSchema(base);
    onlooker = openDatabase(handles.url);
    // `withPlugin` answers a new instance and leaves `base.db` without the pause; transactions
    // started from the new one carry the plugin too.
    const database: Database = { ...base, db: base.db.withPlugin(pause) };
    const settings = loadSettings({ ...TEST_HASH_ROUNDS, DATABASE_URL: 'test', DEMO_PASSWORD: '' });
    const app = await buildApp({ settings, database, logger: false });
    server = { app, database, settings, close: async () => app.close() };
  });
  afterAll(async () => {
    await server.close();
    await onlooker.close();
    await base.close();
    cleanUp();
  });

  // Counts through the onlooker's own connection, which sees committed rows only. The alert is
  // found by the invoice number in its message, so each test needs its own number.
  const seen = async (invoiceNumber: string, phone: string) => ({
    orders: (await onlooker.db.selectFrom('orders').select('id').where('invoice_number', '=', invoiceNumber).execute())
      .length,
    alerts: (
      await onlooker.db.selectFrom('alerts').select('id').where('message', 'like', `%${invoiceNumber}%`).execute()
    ).length,
    accounts: (await onlooker.db.selectFrom('users').select('id').where('username', '=', phone).execute()).length,
  });

  it('shows nothing of a creation to others until all of it is written, then all of it', async () => {
    const sales = await makeUser(server, ['sales']);
    const body = orderBody({ invoiceNumber: 'ATOM-1', customerPhone: '735000001' });
    pause.arm();
    // Not awaited yet: the reply cannot come while the transaction is held.
    const answer = api(server, 'POST', '/orders', { as: sales, body });
    await pause.reached;
    // The order and its alert are written here, but a crash now must leave no order without its alert and account.
    expect(await seen('ATOM-1', '735000001')).toEqual({ orders: 0, alerts: 0, accounts: 0 });
    pause.open();
    expect((await answer).statusCode).toBe(201);
    expect(await seen('ATOM-1', '735000001')).toEqual({ orders: 1, alerts: 1, accounts: 1 });
  });

  it('commits the order already stamped with a new revision and its photo reference, so no sweep must read it back', async () => {
    const sales = await makeUser(server, ['sales']);
    const counter = () => onlooker.db.selectFrom('orders_revision').select('revision').executeTakeFirstOrThrow();
    const before = Number((await counter()).revision);
    const photo = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
    const res = await api(server, 'POST', '/orders', {
      as: sales,
      body: orderBody({ invoiceNumber: 'ATOM-STAMP', invoiceImage: photo }),
    });
    expect(res.statusCode).toBe(201);
    const row = await onlooker.db
      .selectFrom('orders')
      .select(['row_revision', 'invoice_image_ref', 'system_photo_ref'])
      .where('id', '=', Number(res.json().order.id))
      .executeTakeFirstOrThrow();
    expect(Number(row.row_revision)).toBeGreaterThan(before);
    // Equal to the counter as well as above its old value: the row took the latest revision, and
    // nothing stamped it again afterwards.
    expect(Number(row.row_revision)).toBe(Number((await counter()).revision));
    expect(row).toMatchObject({ invoice_image_ref: photoRef(photo), system_photo_ref: null });
  });

  it.each([
    { broken: 'alerts', expected: { orders: 1, alerts: 0, accounts: 1 } },
    { broken: 'users', expected: { orders: 1, alerts: 1, accounts: 0 } },
  ] as const)(
    'keeps the order and the other write when only the $broken insert fails',
    async ({ broken, expected }) => {
      const sales = await makeUser(server, ['sales']);
      const invoiceNumber = `ATOM-${broken}`;
      // Each case has its own phone, or the account made in the first would be counted in the
      // second.
      const phone = broken === 'alerts' ? '735000002' : '735000003';
      // Broken only after the sales user exists, because `makeUser` needs the users table to take
      // inserts.
      const restore = await breakInserts(base, broken, `${broken} are down`);
      const res = await api(server, 'POST', '/orders', {
        as: sales,
        body: orderBody({ invoiceNumber, customerPhone: phone }),
      });
      await restore();
      expect(res.statusCode).toBe(201);
      expect(await seen(invoiceNumber, phone)).toEqual(expected);
    },
  );
});
