/*
 * Checks that a phone which holds a listing and asks for what changed since its revision ends up
 * with the same orders as one that reads everything anew. The first suite makes one change at a
 * time, applies the delta to the held listing and compares the result with a fresh one; it also
 * lists the tokens for which the server has to fall back to the full listing. The second suite
 * polls while writes are running. Cases in a suite share one server and its orders, so
 * expectations are built from listings read within the case, not from fixed counts.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyOrderDelta, isOrderDelta } from '../../common/order-delta';
import { CATEGORY_AC, CATEGORY_SOLAR, type OrderRecord } from '../../common/orders';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { makeOrder, orderBody, startInterleavingServer } from '../../tests/helpers/orders';
import { bumpOrdersRevision } from './revision';
import { REVISION_HEADER } from './routes';

/**
 * Random bytes make each photo differ from the last, so an edit that sends a new one really
 * changes the stored photo. The 3000 bytes become 4000 base64 characters.
 */
const photo = () => `data:image/jpeg;base64,${randomBytes(3000).toString('base64')}`;

/**
 * 'ref' asks for photos=ref and gets photos by hash; 'inline' leaves the parameter out. The two
 * count as different views, so a token from one gives no delta in the other.
 */
type Mode = 'ref' | 'inline';

describe.each(DIALECTS)('listing deltas on %s', (dialect) => {
  let server: TestServer;
  // Filled once in beforeAll and read through as(). Two accounts hold the same engineer role so
  // that one can take an order the other was able to see.
  const who: Record<string, TestAccount> = {};

  beforeAll(async () => {
    server = await startTestServer(dialect);
    for (const [key, roles] of [
      ['manager', ['manager']],
      ['sales', ['sales']],
      ['ac1', ['ac_engineer']],
      ['ac2', ['ac_engineer']],
      ['solar', ['solar_engineer']],
      ['driver', ['delivery']],
    ] as const)
      who[key] = await makeUser(server, [...roles]);
  });
  afterAll(() => server.close());

  const as = (key: string) => who[key] as TestAccount;
  // Unused parts are dropped before joining: 'ref' with a token gives
  // /orders?photos=ref&since=..., 'inline' without one gives /orders? alone.
  const query = (mode: Mode, since?: string) =>
    `/orders?${[mode === 'ref' ? 'photos=ref' : '', since ? `since=${encodeURIComponent(since)}` : '']
      .filter(Boolean)
      .join('&')}`;

  async function listing(viewer: string, mode: Mode, since?: string) {
    const res = await api(server, 'GET', query(mode, since), { as: as(viewer) });
    expect(res.statusCode).toBe(200);
    // Reply headers are keyed in lower case, so the constant has to be lowered before the lookup.
    return { body: res.json(), revision: res.headers[REVISION_HEADER.toLowerCase()] as string };
  }

  /** A fresh set of orders of both trades, some taken, with photos. */
  async function seedOrders(): Promise<Record<string, string>> {
    const n = (key: string) => Number(as(key).id);
    return {
      acFree: await makeOrder(server, { category: CATEGORY_AC, invoice_image: photo() }),
      acOfAc1: await makeOrder(server, { category: CATEGORY_AC, assigned_engineer_id: n('ac1') }),
      acOwed: await makeOrder(server, { category: CATEGORY_AC, has_remaining_amount: 1, remaining_amount: 90 }),
      solarFree: await makeOrder(server, { category: CATEGORY_SOLAR, invoice_image: photo() }),
      solarOfDriver: await makeOrder(server, { category: CATEGORY_SOLAR, delivery_user_id: n('driver') }),
    };
  }

  // Each change is a function, not a started request, because it must run after its own orders are
  // seeded and after the viewers have read their listings. The last entry returns no HTTP reply,
  // as it writes the row without the API.
  const changes: [string, (ids: Record<string, string>) => Promise<unknown>][] = [
    [
      'a creation with a photo',
      () => api(server, 'POST', '/orders', { as: as('sales'), body: orderBody({ invoiceImage: photo() }) }),
    ],
    [
      'an edit that changes the photo',
      (ids) =>
        api(server, 'PUT', `/orders/${ids.acFree}`, {
          as: as('sales'),
          body: { details: 'تفاصيل معدلة', invoiceImage: photo() },
        }),
    ],
    [
      'an edit that moves an order to the other trade',
      (ids) => api(server, 'PUT', `/orders/${ids.solarFree}`, { as: as('manager'), body: { category: CATEGORY_AC } }),
    ],
    [
      'an installation report with the solar photos',
      (ids) =>
        api(server, 'PATCH', `/orders/${ids.solarFree}/install-status`, {
          as: as('solar'),
          body: { installStatus: 'installed', leaderMeters: 12, accessoryInvoicePhoto: photo(), systemPhoto: photo() },
        }),
    ],
    [
      'a failed installation report',
      (ids) =>
        api(server, 'PATCH', `/orders/${ids.acOfAc1}/install-status`, {
          as: as('ac1'),
          body: { installStatus: 'failed', installNotes: 'لا يوجد كهرباء' },
        }),
    ],
    [
      'a delivery report',
      (ids) => api(server, 'PATCH', `/orders/${ids.solarOfDriver}/delivery-status`, { as: as('driver'), body: {} }),
    ],
    ['a payment', (ids) => api(server, 'PATCH', `/orders/${ids.acOwed}/mark-paid`, { as: as('manager'), body: {} })],
    ['a deletion', (ids) => api(server, 'DELETE', `/orders/${ids.acOwed}`, { as: as('sales') })],
    [
      'an acceptance by another engineer, which hides the order from the first',
      (ids) => api(server, 'POST', `/orders/${ids.acFree}/accept`, { as: as('ac2'), body: {} }),
    ],
    [
      'a delivery acceptance',
      (ids) => api(server, 'POST', `/orders/${ids.acFree}/accept`, { as: as('driver'), body: {} }),
    ],
    ['clearing every order', () => api(server, 'POST', '/orders/clear-all', { as: as('manager'), body: {} })],
    [
      'a row inserted by hand, outside the service',
      () => makeOrder(server, { category: CATEGORY_AC, invoice_image: photo() }),
    ],
  ];

  // The manager appears in both photo forms; the other roles are there because a change may move
  // an order into or out of what they see, which a delta has to express as well as an edit.
  const viewers: [string, Mode][] = [
    ['manager', 'ref'],
    ['manager', 'inline'],
    ['ac1', 'ref'],
    ['solar', 'ref'],
    ['driver', 'ref'],
  ];

  it.each(changes)('after %s the delta applied to the held listing equals a fresh one', async (_case, change) => {
    const ids = await seedOrders();
    const held = new Map<string, { orders: OrderRecord[]; revision: string }>();
    // Every viewer reads before the change is made. The revision kept here is the since value of
    // the later request, so reading after the change would leave the delta nothing to carry.
    for (const [viewer, mode] of viewers) {
      const { body, revision } = await listing(viewer, mode);
      held.set(`${viewer}/${mode}`, { orders: body.orders, revision });
    }
    const res = await change(ids);
    // A refused change would leave the table as it was and let the comparison pass without testing
    // anything, so HTTP replies must be below 300. Results without a status code are let through.
    if (res && typeof res === 'object' && 'statusCode' in res)
      expect((res as { statusCode: number }).statusCode).toBeLessThan(300);
    for (const [viewer, mode] of viewers) {
      const before = held.get(`${viewer}/${mode}`) as { orders: OrderRecord[]; revision: string };
      const { body: delta } = await listing(viewer, mode, before.revision);
      // Asserted apart from the equality below, because a server that answered with the full
      // listing should fail here and not count as a working delta.
      expect(isOrderDelta(delta), `${viewer}/${mode} got a delta`).toBe(true);
      const { body: fresh } = await listing(viewer, mode);
      // toEqual compares arrays position by position, so the delta must restore the sort order as
      // well as the records.
      expect(applyOrderDelta(before.orders, delta), `${viewer}/${mode}`).toEqual(fresh.orders);
    }
  });

  it('sends only the changed record, photos by hash', async () => {
    const ids = await seedOrders();
    const before = await listing('manager', 'ref');
    await api(server, 'PATCH', `/orders/${ids.acOwed}/mark-paid`, { as: as('manager'), body: {} });
    const { body } = await listing('manager', 'ref', before.revision);
    expect(body.orders.map((o: OrderRecord) => o.id)).toEqual([ids.acOwed]);
    // The delta names the whole listing in order while carrying a single record. Ids are what let
    // a holder drop vanished orders and place new ones.
    expect(body.ids).toEqual(before.body.orders.map((o: OrderRecord) => o.id));
    const free = before.body.orders.find((o: OrderRecord) => o.id === ids.acFree);
    expect(free.invoiceImage).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers an empty delta when nothing changed since the revision', async () => {
    await seedOrders();
    const before = await listing('ac1', 'ref');
    const { body, revision } = await listing('ac1', 'ref', before.revision);
    expect(body.delta).toBe(true);
    expect(body.orders).toEqual([]);
    expect(revision).toBe(before.revision);
    // The revision travels both in the body and in the header, and the two must agree.
    expect(body.revision).toBe(revision);
  });

  it('carries the revision on a 304 too', async () => {
    const first = await api(server, 'GET', query('ref'), { as: as('manager') });
    // This URL carries since and the first did not, yet the tag of the first reply must still
    // match while the orders stand still.
    const again = await api(server, 'GET', query('ref', first.headers['x-orders-revision'] as string), {
      as: as('manager'),
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['x-orders-revision']).toBe(first.headers['x-orders-revision']);
  });

  it('tags the two photo forms apart', async () => {
    const ref = await api(server, 'GET', query('ref'), { as: as('manager') });
    // Same viewer and same orders, with the photo form as the one difference. A shared tag would
    // answer 304 and leave the phone with photos in the form it did not ask for.
    const inline = await api(server, 'GET', query('inline'), {
      as: as('manager'),
      headers: { 'if-none-match': ref.headers.etag as string },
    });
    expect(inline.statusCode).toBe(200);
  });

  // Swaps the first of the token's four dot-separated fields and keeps the rest, so e.5.v.f
  // becomes otherdatabase.5.v.f and the epoch alone can cause the refusal.
  const withEpoch = (token: string, epoch: string) => [epoch, ...token.split('.').slice(1)].join('.');
  // Changes the counter field alone: with n + 1000, e.5.v.f becomes e.1005.v.f, which is above the
  // server's revision and therefore refused by deltaPossible.
  const withRevision = (token: string, f: (n: number) => number) => {
    const [e, r, ...rest] = token.split('.');
    return [e, f(Number(r)), ...rest].join('.');
  };
  // Each entry turns a valid token into the since value to send. The optional third item names the
  // viewer who asks, ac1 by default. Some entries alter the token; the last three return it
  // untouched and change the server's side instead.
  const fullCases: [string, (token: string) => Promise<string> | string, string?][] = [
    ['garbage', () => 'not a revision'],
    ['an empty revision', () => ''],
    ['a revision of another database', (t) => withEpoch(t, 'otherdatabase')],
    ['a revision ahead of the server', (t) => withRevision(t, (n) => n + 1000)],
    ['a revision of another viewer', async () => (await listing('ac2', 'ref')).revision, 'ac1'],
    ['a revision of the other photo form', async () => (await listing('ac1', 'inline')).revision],
    [
      'a revision older than a change of the table',
      async (t) => {
        await bumpOrdersRevision(server.database, { forgetDeltas: true });
        return t;
      },
    ],
    [
      'a row deleted by hand, outside the service',
      async (t) => {
        await sql`DELETE FROM orders WHERE id = (SELECT MAX(id) FROM orders)`.execute(server.database.db);
        return t;
      },
    ],
    [
      'a row changed by hand without moving the counter',
      async (t) => {
        // The counter still equals the one in the token, so deltaPossible can tell this change
        // from the fingerprint alone.
        await sql`UPDATE orders SET details = 'يدوي', updated_at = '2031-01-01 00:00:00'`.execute(server.database.db);
        return t;
      },
    ],
  ];

  it.each(fullCases)('answers the full listing for %s', async (_case, make, viewer = 'ac1') => {
    await seedOrders();
    const before = await listing(viewer, 'ref');
    const since = await make(before.revision);
    const { body } = await listing(viewer, 'ref', since);
    // A full listing carries neither the delta mark nor the ids; their absence is what tells the
    // two replies apart.
    expect(body.delta).toBeUndefined();
    expect(body.ids).toBeUndefined();
    expect(body.orders).toEqual((await listing(viewer, 'ref')).body.orders);
  });

  it('answers the full listing when a role change moves the account to another view', async () => {
    await seedOrders();
    const before = await listing('ac2', 'ref');
    // Written straight to the table, so the account keeps its sign-in and its held token while its
    // roles change underneath.
    await server.database.db
      .updateTable('users')
      .set({ roles: JSON.stringify(['manager']) })
      .where('id', '=', Number(as('ac2').id))
      .execute();
    const { body } = await listing('ac2', 'ref', before.revision);
    expect(body.delta).toBeUndefined();
    // The accounts are shared by the whole suite, so the engineer role is put back.
    await server.database.db
      .updateTable('users')
      .set({ roles: JSON.stringify(['ac_engineer']) })
      .where('id', '=', Number(as('ac2').id))
      .execute();
  });
});

describe.each(DIALECTS)('listing deltas while writes interleave on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let engineer: TestAccount;
  let other: TestAccount;

  beforeAll(async () => {
    server = await startInterleavingServer(dialect);
    manager = await makeUser(server, ['manager']);
    engineer = await makeUser(server, ['ac_engineer']);
    other = await makeUser(server, ['ac_engineer']);
  });
  afterAll(() => server.close());

  type Held = { orders: OrderRecord[]; revision: string };
  // One round of a phone: without a held listing it reads everything, with one it sends the
  // revision and either applies the delta or takes the full listing it was given.
  async function poll(as: TestAccount, held?: Held): Promise<Held> {
    const url = `/orders?photos=ref${held ? `&since=${encodeURIComponent(held.revision)}` : ''}`;
    const res = await api(server, 'GET', url, { as });
    const body = res.json();
    const orders = held && isOrderDelta(body) ? applyOrderDelta(held.orders, body) : body.orders;
    // If no list came out of the reply, a second read without since supplies it, while the
    // revision stays that of the first reply. Being the older of the two, it can make the next
    // poll repeat a change but not skip one.
    return { orders: orders ?? (await poll(as)).orders, revision: res.headers['x-orders-revision'] as string };
  }

  it('never loses a change that lands while a phone reads', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 8; i += 1)
      ids.push(await makeOrder(server, { category: CATEGORY_AC, has_remaining_amount: 1 }));
    // Eight orders with four writes each, plus deletions for i = 0, 3 and 6, make 35 writes.
    // Replies are not checked for success, because writes to one order can run together: the
    // acceptance and the deletion of i = 3 fall into the same batch.
    const writes = ids.flatMap((id, i) => [
      () =>
        api(server, 'PUT', `/orders/${id}`, { as: manager, body: { details: `تعديل ${i}`, invoiceImage: photo() } }),
      () => api(server, 'PATCH', `/orders/${id}/mark-paid`, { as: manager, body: {} }),
      () => api(server, 'POST', `/orders/${id}/accept`, { as: i % 2 ? engineer : other, body: {} }),
      () => api(server, 'POST', '/orders', { as: manager, body: orderBody({ invoiceImage: photo() }) }),
      ...(i % 3 === 0 ? [() => api(server, 'DELETE', `/orders/${id}`, { as: manager })] : []),
    ]);
    // Both phones take their first full listing before any write starts, so everything after it
    // has to reach them through polling.
    let phones = await Promise.all([poll(manager), poll(engineer)]);
    let writing = true;
    // Called at once, so the first three writes are under way before the polling loop begins. The
    // 35 writes go out in 12 batches, and the flag drops after the last.
    const writer = (async () => {
      for (let i = 0; i < writes.length; i += 3) await Promise.all(writes.slice(i, i + 3).map((w) => w()));
      writing = false;
    })();
    // Each round builds on the listing and revision of the round before, so a change missed once
    // would stay missing.
    while (writing) phones = await Promise.all([poll(manager, phones[0]), poll(engineer, phones[1])]);
    await writer;
    // One more poll from the held revision after the writes have ended; it picks up what landed
    // during the last round.
    const [managerAfter, engineerAfter] = await Promise.all([poll(manager, phones[0]), poll(engineer, phones[1])]);
    // Nothing writes any more, so the held and the fresh listing must agree. A change skipped by
    // an earlier revision would show up here.
    expect(managerAfter.orders).toEqual((await poll(manager)).orders);
    expect(engineerAfter.orders).toEqual((await poll(engineer)).orders);
  });
});
