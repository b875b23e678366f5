import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { makeOrder, orderBody } from '../../tests/helpers/orders';
import { POLLED_LIST_CACHE_CONTROL } from '../conditional-get';

describe.each(DIALECTS)('conditional order listing on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let engineer: TestAccount;
  let otherEngineer: TestAccount;
  let driver: TestAccount;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager']);
    engineer = await makeUser(server, ['ac_engineer']);
    otherEngineer = await makeUser(server, ['ac_engineer']);
    driver = await makeUser(server, ['delivery']);
    await makeOrder(server, { invoice_image: `data:image/jpeg;base64,${'A'.repeat(50_000)}` });
  });
  afterAll(() => server.close());

  const poll = (as: TestAccount, tag?: string) =>
    api(server, 'GET', '/orders', { as, headers: tag ? { 'if-none-match': tag } : {} });
  const tagOf = async (as: TestAccount) => (await poll(as)).headers.etag as string;

  it('answers with a weak ETag and no-cache, then 304 without a body while nothing changed', async () => {
    const first = await poll(manager);
    expect(first.statusCode).toBe(200);
    expect(first.headers.etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe(POLLED_LIST_CACHE_CONTROL);
    const again = await poll(manager, first.headers.etag as string);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe(POLLED_LIST_CACHE_CONTROL);
  });

  it.each([
    ['a list of tags holding it', (tag: string) => `"other", ${tag}`, 304],
    ['the tag without its weak mark', (tag: string) => tag.slice(2), 304],
    ['any tag', () => '*', 304],
    ['another tag', () => 'W/"not-this-one"', 200],
    ['garbage', () => '<<>>', 200],
  ])('If-None-Match with %s answers %s', async (_case, header, status) => {
    const tag = await tagOf(manager);
    expect((await poll(manager, header(tag))).statusCode).toBe(status);
  });

  const changes: [string, (id: string) => Promise<unknown>][] = [
    ['a creation', () => api(server, 'POST', '/orders', { as: manager, body: orderBody() })],
    ['an edit', (id) => api(server, 'PUT', `/orders/${id}`, { as: manager, body: { details: 'تفاصيل جديدة' } })],
    [
      'a second edit in the same second',
      (id) => api(server, 'PUT', `/orders/${id}`, { as: manager, body: { details: 'ثالثة' } }),
    ],
    [
      'an installation report',
      (id) => api(server, 'PATCH', `/orders/${id}/install-status`, { as: manager, body: { installStatus: 'failed' } }),
    ],
    ['a delivery report', (id) => api(server, 'PATCH', `/orders/${id}/delivery-status`, { as: driver, body: {} })],
    ['a payment', (id) => api(server, 'PATCH', `/orders/${id}/mark-paid`, { as: manager, body: {} })],
    ['an acceptance', (id) => api(server, 'POST', `/orders/${id}/accept`, { as: otherEngineer, body: {} })],
    ['a deletion', (id) => api(server, 'DELETE', `/orders/${id}`, { as: manager })],
    ['clearing every order', () => api(server, 'POST', '/orders/clear-all', { as: manager, body: {} })],
    [
      'a row removed by hand, outside the service',
      (id) => server.database.db.deleteFrom('orders').where('id', '=', Number(id)).execute(),
    ],
  ];

  it.each(changes)('%s gives every viewer a new tag', async (_case, change) => {
    const id = await makeOrder(server, { has_remaining_amount: 1, remaining_amount: 5 });
    const before = await Promise.all([manager, engineer, driver].map(tagOf));
    await change(id);
    for (const [i, as] of [manager, engineer, driver].entries()) {
      const res = await poll(as, before[i]);
      expect(res.statusCode).toBe(200);
    }
  });

  it('a refused request changes nothing, and the tag stays', async () => {
    const id = await makeOrder(server, { assigned_engineer_id: Number(otherEngineer.id) });
    const tag = await tagOf(engineer);
    const refused = await api(server, 'POST', `/orders/${id}/accept`, { as: engineer, body: {} });
    expect(refused.statusCode).toBe(400);
    expect((await poll(engineer, tag)).statusCode).toBe(304);
  });

  it("one engineer's tag is not another's: they see different orders", async () => {
    await makeOrder(server, { assigned_engineer_id: Number(engineer.id) });
    const tag = await tagOf(engineer);
    expect((await poll(otherEngineer, tag)).statusCode).toBe(200);
    expect((await poll(manager, tag)).statusCode).toBe(200);
  });

  it('a new role line gives a new tag', async () => {
    const account = await makeUser(server, ['ac_engineer']);
    const tag = await tagOf(account);
    await server.database.db
      .updateTable('users')
      .set({ roles: '["solar_engineer"]' })
      .where('id', '=', Number(account.id))
      .execute();
    expect((await poll(account, tag)).statusCode).toBe(200);
  });
});
