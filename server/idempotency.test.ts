import { createHash, randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../tests/helpers/app';
import { DIALECTS } from '../tests/helpers/databases';
import {
  alertRows,
  breakInserts,
  makeOrder,
  orderBody,
  orderRow,
  startInterleavingServer,
} from '../tests/helpers/orders';
import { buildApp } from './app';
import { nowTimestamp } from './db/connect';
import { canonicalJson, IDEMPOTENCY_MESSAGES, PENDING_TAKEOVER_MS } from './idempotency';

const newKey = () => randomBytes(16).toString('base64url');
const keyed = (key: string) => ({ 'idempotency-key': key });

describe('canonical body', () => {
  it.each([
    { a: { x: 1, y: { b: 2, a: [1, { d: 1, c: 2 }] } }, b: { y: { a: [1, { c: 2, d: 1 }], b: 2 }, x: 1 }, same: true },
    { a: { x: 1 }, b: { x: '1' }, same: false },
    { a: { list: [1, 2] }, b: { list: [2, 1] }, same: false },
  ])('$a against $b', ({ a, b, same }) => {
    expect(canonicalJson(a) === canonicalJson(b)).toBe(same);
  });
});

describe.each(DIALECTS)('exactly-once order changes on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let engineer: TestAccount;
  let driver: TestAccount;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager'], { name: 'المدير' });
    engineer = await makeUser(server, ['ac_engineer'], { name: 'م. خالد' });
    driver = await makeUser(server, ['delivery'], { name: 'سالم' });
  });
  afterAll(() => server.close());

  const alertCount = async () => (await alertRows(server)).length;

  describe('a repeated key answers the first reply and does nothing again', () => {
    it.each([
      {
        action: 'installation report',
        as: () => engineer,
        method: 'PATCH' as const,
        path: (id: string) => `/orders/${id}/install-status`,
        body: { installStatus: 'installed', installNotes: 'تم التركيب' },
        alerts: 1,
      },
      {
        action: 'delivery confirmation',
        as: () => driver,
        method: 'PATCH' as const,
        path: (id: string) => `/orders/${id}/delivery-status`,
        body: { status: 'delivered' },
        alerts: 1,
      },
      {
        action: 'payment mark',
        as: () => manager,
        method: 'PATCH' as const,
        path: (id: string) => `/orders/${id}/mark-paid`,
        body: {},
        alerts: 0,
      },
      {
        action: 'edit',
        as: () => manager,
        method: 'PUT' as const,
        path: (id: string) => `/orders/${id}`,
        body: { customerName: 'كريم' },
        alerts: 0,
      },
    ])('$action', async ({ as, method, path, body, alerts }) => {
      const id = await makeOrder(server, { has_remaining_amount: 1, remaining_amount: 50 });
      const key = newKey();
      const before = await alertCount();
      const first = await api(server, method, path(id), { as: as(), body, headers: keyed(key) });
      expect(first.statusCode).toBe(200);
      const afterFirst = await orderRow(server, id);

      // Someone else changes the order meanwhile; the replay must not undo it.
      await server.database.db
        .updateTable('orders')
        .set({ customer_name: 'اسم أحدث', status: 'late', remaining_amount: 99 })
        .where('id', '=', Number(id))
        .execute();
      const again = await api(server, method, path(id), { as: as(), body, headers: keyed(key) });

      expect(again.statusCode).toBe(first.statusCode);
      expect(again.json()).toEqual(first.json());
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await alertCount()).toBe(before + alerts);
      const row = await orderRow(server, id);
      expect(row).toMatchObject({ customer_name: 'اسم أحدث', status: 'late', remaining_amount: 99 });
      expect(row?.updated_at).toBe(afterFirst?.updated_at);
    });

    it('matches the body whatever the order of its keys', async () => {
      const id = await makeOrder(server);
      const key = newKey();
      await api(server, 'PATCH', `/orders/${id}/install-status`, {
        as: engineer,
        body: { installStatus: 'failed', installNotes: 'لا كهرباء' },
        headers: keyed(key),
      });
      const before = await alertCount();
      const again = await api(server, 'PATCH', `/orders/${id}/install-status`, {
        as: engineer,
        body: { installNotes: 'لا كهرباء', installStatus: 'failed' },
        headers: keyed(key),
      });
      expect(again.statusCode).toBe(200);
      expect(await alertCount()).toBe(before);
    });

    it('replays a refusal as it was, without acting when the cause is gone', async () => {
      const id = await makeOrder(server);
      const key = newKey();
      const refused = await api(server, 'PATCH', `/orders/${id}/install-status`, {
        as: driver,
        body: { installStatus: 'installed' },
        headers: keyed(key),
      });
      expect(refused.statusCode).toBe(403);
      await server.database.db
        .updateTable('users')
        .set({ roles: JSON.stringify(['delivery', 'ac_engineer']) })
        .where('id', '=', Number(driver.id))
        .execute();
      const before = await alertCount();
      const again = await api(server, 'PATCH', `/orders/${id}/install-status`, {
        as: driver,
        body: { installStatus: 'installed' },
        headers: keyed(key),
      });
      expect(again.statusCode).toBe(403);
      expect(again.json()).toEqual(refused.json());
      expect(await alertCount()).toBe(before);
      await server.database.db
        .updateTable('users')
        .set({ roles: JSON.stringify(['delivery']) })
        .where('id', '=', Number(driver.id))
        .execute();
    });
  });

  describe('a key used for anything else is refused with 422', () => {
    it.each([
      { case: 'another account', as: () => manager, order: 'same', body: { installStatus: 'installed' } },
      { case: 'another order', as: () => engineer, order: 'other', body: { installStatus: 'installed' } },
      { case: 'another body', as: () => engineer, order: 'same', body: { installStatus: 'failed' } },
    ])('$case', async ({ as, order, body }) => {
      const id = await makeOrder(server);
      const other = await makeOrder(server);
      const key = newKey();
      await api(server, 'PATCH', `/orders/${id}/install-status`, {
        as: engineer,
        body: { installStatus: 'installed' },
        headers: keyed(key),
      });
      const target = order === 'same' ? id : other;
      const before = await orderRow(server, target);
      const alerts = await alertCount();
      const res = await api(server, 'PATCH', `/orders/${target}/install-status`, {
        as: as(),
        body,
        headers: keyed(key),
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(IDEMPOTENCY_MESSAGES.keyReused);
      expect(await orderRow(server, target)).toEqual(before);
      expect(await alertCount()).toBe(alerts);
    });

    it('on another route of the same order', async () => {
      const id = await makeOrder(server);
      const key = newKey();
      await api(server, 'PATCH', `/orders/${id}/mark-paid`, { as: manager, body: {}, headers: keyed(key) });
      const res = await api(server, 'POST', `/orders/${id}/delete`, { as: manager, body: {}, headers: keyed(key) });
      expect(res.statusCode).toBe(422);
      expect(await orderRow(server, id)).toBeDefined();
    });

    it.each(['short', 'has spaces in it and is long enough', 'x'.repeat(129)])('a malformed key "%s"', async (key) => {
      const id = await makeOrder(server);
      const res = await api(server, 'PATCH', `/orders/${id}/mark-paid`, { as: manager, body: {}, headers: keyed(key) });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(IDEMPOTENCY_MESSAGES.badKey);
    });
  });

  it('keeps the reply itself when the phone takes it compressed, and replays it compressed alike', async () => {
    const key = newKey();
    const body = orderBody({ details: 'مكيف سبليت مع تمديدات نحاس وتركيب على الجدار. '.repeat(60) });
    const send = () =>
      api(server, 'POST', '/orders', {
        as: manager,
        body,
        headers: { ...keyed(key), 'accept-encoding': 'gzip' },
      });
    const first = await send();
    const again = await send();
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(again.headers['content-encoding']).toBe('gzip');
    const text = (r: typeof first) => gunzipSync(r.rawPayload).toString('utf8');
    expect(JSON.parse(text(again))).toEqual(JSON.parse(text(first)));
    expect(again.statusCode).toBe(201);
    const made = await server.database.db
      .selectFrom('orders')
      .select('id')
      .where('invoice_number', '=', String(body.invoiceNumber))
      .execute();
    expect(made).toHaveLength(1);
  });

  it('without a key every request acts, as before', async () => {
    const id = await makeOrder(server);
    const before = await alertCount();
    for (let i = 0; i < 2; i++) {
      const res = await api(server, 'PATCH', `/orders/${id}/delivery-status`, { as: driver, body: {} });
      expect(res.statusCode).toBe(200);
    }
    expect(await alertCount()).toBe(before + 2);
  });

  it('keeps nothing for a server failure, so the resend acts', async () => {
    const id = await makeOrder(server);
    const key = newKey();
    const before = await alertCount();
    const mend = await breakInserts(server.database, 'alerts', 'disk full');
    const failed = await api(server, 'PATCH', `/orders/${id}/delivery-status`, {
      as: driver,
      body: {},
      headers: keyed(key),
    });
    await mend();
    expect(failed.statusCode).toBe(500);
    const again = await api(server, 'PATCH', `/orders/${id}/delivery-status`, {
      as: driver,
      body: {},
      headers: keyed(key),
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(await alertCount()).toBe(before + 1);
  });

  describe('a key whose first request has not answered', () => {
    it.each([
      { case: 'is busy while that request may still be running', ageMs: 1000, status: 409, alerts: 0 },
      {
        case: 'is taken over once that request is long gone',
        ageMs: PENDING_TAKEOVER_MS + 5000,
        status: 200,
        alerts: 1,
      },
    ])('$case', async ({ ageMs, status, alerts }) => {
      const id = await makeOrder(server);
      const key = newKey();
      await server.database.db
        .insertInto('idempotency_keys')
        .values({
          idem_key: key,
          user_id: Number(driver.id),
          route: `PATCH /orders/${id}/delivery-status`,
          body_hash: createHash('sha256').update(canonicalJson({})).digest('hex'),
          status_code: null,
          reply: null,
          created_at: nowTimestamp(new Date(Date.now() - ageMs)),
        })
        .execute();
      const before = await alertCount();
      const res = await api(server, 'PATCH', `/orders/${id}/delivery-status`, {
        as: driver,
        body: {},
        headers: keyed(key),
      });
      expect(res.statusCode).toBe(status);
      if (status === 409) expect(res.json().message).toBe(IDEMPOTENCY_MESSAGES.inProgress);
      expect(await alertCount()).toBe(before + alerts);
    });
  });

  it('answers a key after a restart, from a new app on the same database', async () => {
    const id = await makeOrder(server);
    const key = newKey();
    const body = { installStatus: 'installed', installNotes: 'قبل إعادة التشغيل' };
    const first = await api(server, 'PATCH', `/orders/${id}/install-status`, {
      as: engineer,
      body,
      headers: keyed(key),
    });
    const before = await alertCount();
    const restarted = await buildApp({ settings: server.settings, database: server.database, logger: false });
    try {
      await restarted.ready();
      const again = await restarted.inject({
        method: 'PATCH',
        url: `/backend/public/index.php/api/orders/${id}/install-status`,
        headers: { authorization: `Bearer ${engineer.token}`, ...keyed(key) },
        payload: body,
      });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(await alertCount()).toBe(before);
    } finally {
      await restarted.close();
    }
  });
});

describe.each(DIALECTS)('the same key twice at the same moment on %s', (dialect) => {
  let server: TestServer;
  let engineer: TestAccount;
  beforeAll(async () => {
    server = await startInterleavingServer(dialect);
    engineer = await makeUser(server, ['ac_engineer']);
  });
  afterAll(() => server.close());

  it('makes one report and one alert', async () => {
    const id = await makeOrder(server);
    const key = newKey();
    const send = () =>
      api(server, 'PATCH', `/orders/${id}/install-status`, {
        as: engineer,
        body: { installStatus: 'installed' },
        headers: keyed(key),
      });
    const replies = await Promise.all([send(), send()]);
    const statuses = replies.map((r) => r.statusCode).sort();
    // The loser either meets the finished reply or is told to come back.
    expect([
      [200, 200],
      [200, 409],
    ]).toContainEqual(statuses);
    expect(await alertRows(server)).toHaveLength(1);
  });
});

describe.each(DIALECTS)('keys kept for seven days on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager']);
  });
  afterAll(() => server.close());

  it('sweeps keys older than the retention and answers the younger ones from their reply', async () => {
    const id = await makeOrder(server);
    const hash = createHash('sha256').update(canonicalJson({})).digest('hex');
    const stored = async (key: string, ageDays: number) =>
      server.database.db
        .insertInto('idempotency_keys')
        .values({
          idem_key: key,
          user_id: Number(manager.id),
          route: `PATCH /orders/${id}/mark-paid`,
          body_hash: hash,
          status_code: 200,
          reply: JSON.stringify({ success: true, message: 'من قبل' }),
          created_at: nowTimestamp(new Date(Date.now() - ageDays * 24 * 60 * 60 * 1000)),
        })
        .execute();
    const [old, young] = [newKey(), newKey()];
    await stored(old, 8);
    await stored(young, 6);
    const res = await api(server, 'PATCH', `/orders/${id}/mark-paid`, { as: manager, body: {}, headers: keyed(young) });
    expect(res.json()).toEqual({ success: true, message: 'من قبل' });
    const left = await server.database.db.selectFrom('idempotency_keys').select('idem_key').execute();
    expect(left.map((r) => r.idem_key)).toEqual([young]);
  });
});

describe.each(DIALECTS)('a creation whose server stopped after storing it, before its reply left, on %s', (dialect) => {
  let server: TestServer;
  let sales: TestAccount;
  let release: () => void = () => undefined;
  let frozen: FastifyInstance;
  let reached: Promise<void>;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    sales = await makeUser(server, ['sales']);
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let onReached: () => void = () => undefined;
    reached = new Promise((r) => {
      onReached = r;
    });
    // Holds the creation's reply just before the key is told of it: a server killed at that moment.
    frozen = await buildApp({
      settings: server.settings,
      database: server.database,
      logger: false,
      onRoute: (route) => {
        if (route.url.endsWith('/orders') && route.method === 'POST')
          route.onSend = [
            async () => {
              onReached();
              await gate;
            },
          ];
      },
    });
    await frozen.ready();
  });
  afterAll(async () => {
    release();
    await frozen.close();
    await server.close();
  });

  it('answers the phone resending under the same key with the first reply, after any wait, and stores it once', async () => {
    const key = newKey();
    const body = orderBody();
    const request = { method: 'POST' as const, url: '/api/orders', payload: body };
    const headers = { authorization: `Bearer ${sales.token}`, ...keyed(key) };
    const first = frozen.inject({ ...request, headers });
    await reached;
    // Long enough that a key still pending would be taken over.
    await server.database.db
      .updateTable('idempotency_keys')
      .set({ created_at: nowTimestamp(new Date(Date.now() - PENDING_TAKEOVER_MS - 5000)) })
      .where('idem_key', '=', key)
      .execute();
    const again = await api(server, 'POST', '/orders', { as: sales, body, headers: keyed(key) });
    release();
    const answered = await first;
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(answered.json());
    const stored = await server.database.db
      .selectFrom('orders')
      .select('id')
      .where('invoice_number', '=', String(body.invoiceNumber))
      .execute();
    expect(stored).toHaveLength(1);
  });
});
