/*
 * Checks, once per database dialect, how the accounts listing is cached and who sees which
 * accounts in it. One manager, one sales and one customer account are created up front and shared
 * by the tests. Most checks take an ETag from one reply and send it back in a later request: 304
 * means the list is unchanged for that reader, 200 that it has to be fetched again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { orderBody } from '../../tests/helpers/orders';
import { POLLED_LIST_CACHE_CONTROL } from '../conditional-get';

describe.each(DIALECTS)('the accounts listing on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let sales: TestAccount;
  let customer: TestAccount;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager']);
    sales = await makeUser(server, ['sales']);
    customer = await makeUser(server, ['customer']);
  });
  afterAll(() => server.close());

  // Without a tag, the if-none-match header is left out altogether, so the reply is a full one.
  const list = (as: TestAccount, query = '', tag?: string) =>
    api(server, 'GET', `/users${query}`, { as, headers: tag ? { 'if-none-match': tag } : {} });
  // Ids are turned into text so they compare equal to the ids of the test accounts.
  const idsOf = (res: Awaited<ReturnType<typeof list>>) =>
    (res.json().users as { id: string }[]).map((u) => String(u.id));

  it('answers with a weak ETag and no-cache, then 304 without a body while nothing changed', async () => {
    const first = await list(sales);
    expect(first.statusCode).toBe(200);
    // The W/ prefix marks the tag as weak; the quoted part may hold letters, digits, underscores
    // and hyphens.
    expect(first.headers.etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe(POLLED_LIST_CACHE_CONTROL);
    const again = await list(sales, '', first.headers.etag as string);
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(first.headers.etag);
    // The stored copy keeps the policy it came with; a bodiless 304 does not repeat it.
    expect(first.headers['content-security-policy']).toBeDefined();
    expect(again.headers['content-security-policy']).toBeUndefined();
    expect(again.headers['x-content-type-options']).toBeUndefined();
  });

  it('without the customers when asked: staff stay, customer-only accounts go', async () => {
    const all = idsOf(await list(manager));
    const lean = await list(manager, '?customers=0');
    expect(lean.statusCode).toBe(200);
    expect(all).toContain(customer.id);
    expect(idsOf(lean)).not.toContain(customer.id);
    expect(idsOf(lean)).toEqual(expect.arrayContaining([manager.id, sales.id]));
    // Any other value, or none, keeps the whole list that phones in the field expect.
    expect(idsOf(await list(manager, '?customers=1'))).toEqual(all);
    // The two lists need different tags, or a copy of one could be confirmed with a 304 for the
    // other.
    expect(lean.headers.etag).not.toBe((await list(manager)).headers.etag);
  });

  it("a new order's customer account changes the whole list's tag but not the staff list's", async () => {
    // Both tags are taken before the order is created, so each later request compares against the
    // earlier state.
    const whole = (await list(sales)).headers.etag as string;
    const staff = (await list(sales, '?customers=0')).headers.etag as string;
    const created = await api(server, 'POST', '/orders', { as: manager, body: orderBody() });
    expect(created.statusCode).toBe(201);
    expect((await list(sales, '', whole)).statusCode).toBe(200);
    // The new account is a customer's, so the staff list stays as it was and its old tag still
    // matches.
    expect((await list(sales, '?customers=0', staff)).statusCode).toBe(304);
  });

  it('an edited staff account changes both tags', async () => {
    const whole = (await list(sales)).headers.etag as string;
    const staff = (await list(sales, '?customers=0')).headers.etag as string;
    const saved = await api(server, 'POST', '/users', {
      as: manager,
      body: { id: sales.id, name: 'اسم آخر', roles: ['sales'] },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // The renamed account is staff and appears in both lists, so neither old tag may match any
    // more.
    expect((await list(sales, '', whole)).statusCode).toBe(200);
    expect((await list(sales, '?customers=0', staff)).statusCode).toBe(200);
  });

  it('a customer still sees only the managers, with or without the setting', async () => {
    for (const query of ['', '?customers=0']) {
      const res = await list(customer, query);
      expect(res.statusCode).toBe(200);
      // An exact match: the customer's own account and the sales account must be absent, and it
      // relies on this database holding a single manager.
      expect(idsOf(res)).toEqual([manager.id]);
    }
  });

  it('a refused request carries no validator', async () => {
    // Sent without any account, so the request is refused before a list exists to be tagged.
    const res = await server.app.inject({ method: 'GET', url: '/api/users' });
    expect(res.statusCode).toBe(401);
    expect(res.headers.etag).toBeUndefined();
  });
});
