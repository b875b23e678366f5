import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../server/errors';
import { ORDER_MESSAGES } from '../../server/orders/messages';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../helpers/app';

// SQLite's own upper bound on the page count: as good as no limit.
const NO_LIMIT = 1_073_741_823;
/** Large enough to need new pages whatever room the last ones have left. */
const BIG_TEXT = 'ب'.repeat(9_000);

interface Write {
  what: string;
  method: 'POST';
  path: string;
  /** Sent again unchanged after the failure, as the phone resends it. */
  body: Record<string, unknown>;
  headers: Record<string, string>;
  /** The Arabic text a failure of this write answers. */
  failure: string;
}

const WRITES: Write[] = [
  {
    what: 'creation',
    method: 'POST',
    path: '/orders',
    body: { invoiceNumber: 'FULL-1', customerName: 'زبون', customerPhone: '760000001', details: BIG_TEXT },
    // The phone resends it under the same key once it is told of the failure.
    headers: { 'idempotency-key': randomBytes(16).toString('base64url') },
    failure: ORDER_MESSAGES.saveFailed,
  },
  {
    what: 'chat send',
    method: 'POST',
    path: '/chat/send',
    body: { id: `msg_${Date.now()}_full0`, receiverId: 'all', text: BIG_TEXT },
    headers: {},
    failure: MESSAGES.serverError,
  },
];

// A full disk, as SQLite meets it: the database may grow no further (SQLITE_FULL).
describe('the database file unable to grow (SQLite)', () => {
  let server: TestServer;
  let sales: TestAccount;
  const setLimit = (pages: number) => sql.raw(`PRAGMA max_page_count = ${pages}`).execute(server.database.db);
  const orderCount = async () =>
    Number(
      (
        await server.database.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  beforeAll(async () => {
    server = await startTestServer('sqlite');
    sales = await makeUser(server, ['sales']);
  });
  afterAll(() => server.close());

  it('answers each write with its Arabic 500, changes nothing and still reads', async () => {
    const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.database.db);
    await setLimit(Number(pages.rows[0]?.page_count));
    let generic = 0;
    for (const write of WRITES) {
      const res = await api(server, write.method, write.path, { as: sales, body: write.body, headers: write.headers });
      expect(res.statusCode, write.what).toBe(500);
      expect(res.json(), write.what).toEqual({ success: false, message: write.failure });
      generic += 1;
    }
    expect(await orderCount()).toBe(0);
    expect((await api(server, 'GET', '/orders', { as: sales })).statusCode).toBe(200);
    console.log(`[disk full] SQLite writes tried: ${WRITES.length}, Arabic 500: ${generic}`);
  });

  it('takes the same writes once there is room again, the creation under its first key', async () => {
    await setLimit(NO_LIMIT);
    for (const write of WRITES) {
      const res = await api(server, write.method, write.path, { as: sales, body: write.body, headers: write.headers });
      expect(res.statusCode, `${write.what}: ${res.body}`).toBeLessThan(300);
      expect(res.headers['idempotent-replayed'], write.what).toBeUndefined();
    }
    expect(await orderCount()).toBe(1);
  });
});
