import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, logCapture, makeUser, startTestServer, type TestServer } from '../../tests/helpers/app';
import { DIALECTS, freshDatabase } from '../../tests/helpers/databases';
import { makeOrder } from '../../tests/helpers/orders';
import { insertAlert, writeAlertRow } from '../alerts/service';
import { buildApp } from '../app';
import { CHAT_TABLE, chatDb } from '../chat/table';
import { createTableIfMissing, existingColumns } from '../db/columns';
import type { Database } from '../db/connect';
import { logDestination } from '../log-destination';
import { ORIGINAL_COLUMNS } from '../orders/table';
import { loadSettings } from '../settings';
import { runCheck } from './check';
import { runErrors } from './errors';
import { runListing } from './listing';
import { runReset } from './reset';

function collect() {
  const lines: string[] = [];
  return { lines, out: (line: string) => lines.push(line), text: () => lines.join('\n') };
}

/** The database handed to a command that closes it, kept open for the test's own checks. */
const keepOpen = (database: Database) => () => ({ ...database, close: async () => {} });

describe.each(DIALECTS)('operator tools on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  const count = async (table: 'orders' | 'alerts' | 'alert_recipients' | 'users' | 'access_tokens') =>
    Number(
      (
        await server.database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  describe('reset', () => {
    let names: Record<string, string>;

    beforeAll(async () => {
      const manager = await makeUser(server, ['manager']);
      const sales = await makeUser(server, ['sales']);
      const both = await makeUser(server, ['delivery', 'customer']);
      const customer = await makeUser(server, ['customer']);
      const other = await makeUser(server, ['customer']);
      names = {
        manager: manager.username,
        sales: sales.username,
        both: both.username,
        customer: customer.username,
        other: other.username,
      };
      for (let i = 0; i < 3; i += 1) await makeOrder(server);
      const alertId = await writeAlertRow(server.database, {
        title: 'ت',
        message: 'م',
        date: '2026-12-01',
        type: 'general',
      });
      await insertAlert(server.database, { title: 'ت2', message: 'م', date: '2026-12-01', type: 'ac' });
      await server.database.db
        .insertInto('alert_recipients')
        .values({ alert_id: alertId, user_id: Number(customer.id) })
        .execute();
      const message = (id: string, text: string) => ({
        id,
        sender_id: manager.id,
        sender_name: 'المدير',
        receiver_id: 'all',
        text,
        time: '10:00',
        timestamp: 1,
        is_read: 0,
        arrived_ms: 1,
      });
      await chatDb(server.database)
        .insertInto(CHAT_TABLE)
        .values([message('msg_1_aaaaa', 'مرحبا'), message('msg_2_bbbbb', 'أهلاً')])
        .execute();
    });

    it('keeps everything unless the operator types the word', async () => {
      const { out, text } = collect();
      const ask = vi.fn(async () => 'لا');
      expect(await runReset(server.database, out, { yes: false, ask })).toBe(1);
      expect(ask).toHaveBeenCalledOnce();
      expect(text()).toContain('لم يُحذف شيء');
      expect(await count('orders')).toBe(3);
      expect(await count('users')).toBe(5);
    });

    it('empties orders, alerts and chat, removes the customers, keeps staff, and says so', async () => {
      const { out, lines } = collect();
      expect(await runReset(server.database, out, { yes: false, ask: async () => ' نعم ' })).toBe(0);
      expect(await count('orders')).toBe(0);
      expect(await count('alerts')).toBe(0);
      expect(await count('alert_recipients')).toBe(0);
      expect(await chatDb(server.database).selectFrom(CHAT_TABLE).selectAll().execute()).toEqual([]);
      const left = (await server.database.db.selectFrom('users').select('username').orderBy('id').execute()).map(
        (u) => u.username,
      );
      expect(left).toEqual([names.manager, names.sales, names.both]);
      // The removed customers' sign-ins are gone with them; the staff's stay.
      expect(await count('access_tokens')).toBe(3);
      expect(lines).toEqual([
        'تم التصفير:',
        '  orders: حُذف 3 سجل',
        '  alerts: حُذف 2 سجل',
        '  alert_recipients: حُذف 1 سجل',
        '  chat_messages: حُذف 2 سجل',
        '  حسابات العملاء: حُذف 2 حساب',
        '  حسابات الموظفين المحتفظ بها: 3',
      ]);
    });

    it('runs without asking when told yes, on data already empty', async () => {
      const ask = vi.fn(async () => '');
      expect(await runReset(server.database, () => {}, { yes: true, ask })).toBe(0);
      expect(ask).not.toHaveBeenCalled();
    });
  });

  describe('check', () => {
    it('repairs an old orders table, lists the orders and prints the settings with secrets hidden', async () => {
      const old = await freshDatabase(dialect, { schema: false });
      try {
        await createTableIfMissing(old, 'orders', ORIGINAL_COLUMNS);
        const settings = loadSettings({
          DATABASE_URL: 'mysql://velora:db-s3cret@db.local:3306/velora',
          DEMO_PASSWORD: 'demo-s3cret',
        });
        const { out, text } = collect();
        expect(await runCheck(settings, out, keepOpen(old))).toBe(0);
        expect(await existingColumns(old, 'orders')).toContain('owner_phone');
        expect(await existingColumns(old, 'users')).toContain('fcm_token');
        expect(text()).toContain('✔ خدمة الطلبات: 0 طلب في القائمة');
        expect(text()).toContain('mysql://velora:[مخفي]@db.local:3306/velora');
        expect(text()).not.toContain('s3cret');
      } finally {
        await old.close();
      }
    });

    it('fails on a database it cannot reach', async () => {
      // A folder that cannot be made, below a plain file.
      const file = join(mkdtempSync(join(tmpdir(), 'velora-check-')), 'plain-file');
      writeFileSync(file, '');
      const url = dialect === 'sqlite' ? `sqlite:${file}/data/v.db` : 'mysql://root@127.0.0.1:1/velora';
      const { out, text } = collect();
      expect(await runCheck(loadSettings({ DATABASE_URL: url }), out)).toBe(1);
      expect(text()).toMatch(/✘ فشل الفحص عند/);
    });
  });

  it('listing prints the orders as JSON, photos cut unless asked in full', async () => {
    const photo = `data:image/jpeg;base64,${'A'.repeat(10_000)}`;
    const id = await makeOrder(server, { invoice_image: photo, customer_name: 'سالم "الأول"' });
    const cut = collect();
    await runListing(server.database, cut.out, { full: false });
    const listed = JSON.parse(cut.text()).orders.find((o: { id: string }) => o.id === id);
    expect(listed.customerName).toBe('سالم "الأول"');
    expect(listed.invoiceImage).toBe(`${photo.slice(0, 80)}… [${photo.length} حرف]`);
    const full = collect();
    await runListing(server.database, full.out, { full: true });
    expect(JSON.parse(full.text()).orders.find((o: { id: string }) => o.id === id).invoiceImage).toBe(photo);
  });

  describe('errors', () => {
    it('prints the last N error lines of the log file and the orders columns with their types', async () => {
      const file = join(mkdtempSync(join(tmpdir(), 'velora-log-')), 'server.log');
      const line = (level: number, msg: string) => JSON.stringify({ level, time: 1, msg });
      writeFileSync(
        file,
        [
          line(30, 'طلب'),
          line(50, 'أول خطأ'),
          'not json',
          line(60, 'توقف'),
          line(40, 'تحذير'),
          line(50, 'آخر خطأ'),
          '{"level":50,"ms',
        ].join('\n'),
      );
      const { out, lines } = collect();
      expect(await runErrors(server.database, out, { logFile: file, count: 2 })).toBe(0);
      expect(lines.slice(0, 3)).toEqual([`آخر 2 سطر خطأ من ${file}:`, line(60, 'توقف'), line(50, 'آخر خطأ')]);
      expect(lines).toContain('أعمدة جدول orders:');
      const types =
        dialect === 'sqlite'
          ? ['  id: INTEGER', '  owner_phone: VARCHAR(255)']
          : ['  id: bigint(20) unsigned', '  owner_phone: varchar(255)'];
      expect(lines).toEqual(expect.arrayContaining(types));
    });

    it("finds the server's own failure in the file it logs to", async () => {
      const file = join(mkdtempSync(join(tmpdir(), 'velora-log-')), 'logs', 'server.log');
      const database = await freshDatabase(dialect);
      const settings = loadSettings({ DATABASE_URL: 'test', LOG_FILE: file, LOG_LEVEL: 'warn' });
      const app = await buildApp({ settings, database, logStream: logDestination(settings, logCapture().stream) });
      await database.close();
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(500);
      await app.close();
      const { out, text } = collect();
      await vi.waitFor(async () => {
        await runErrors(server.database, out, { logFile: file, count: 5 });
        expect(text()).toContain('unexpected failure');
      });
    });

    it('says when there is no log file to read', async () => {
      const { out, lines } = collect();
      await runErrors(server.database, out, { logFile: '', count: 5 });
      expect(lines[0]).toMatch(/^LOG_FILE غير مضبوط/);
    });
  });

  it('a manager still signs in after a reset', async () => {
    const manager = await makeUser(server, ['manager']);
    await runReset(server.database, () => {}, { yes: true, ask: async () => '' });
    expect((await api(server, 'GET', '/orders', { as: manager })).json()).toMatchObject({ success: true, orders: [] });
  });
});
