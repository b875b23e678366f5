/*
 * Tests the alerts routes through a running test server on each dialect: who sees which alert,
 * what a new alert stores, which bodies are refused, and how the list is cached. Three alerts are
 * inserted before the tests, two for staff in general and one aimed at the engineer. The tests
 * share that one database and add to it, so those expecting the exact list have to stay ahead of
 * those that create alerts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { alertRows } from '../../tests/helpers/orders';
import { today } from '../db/connect';
import { ALERT_MESSAGES, insertAlert } from './service';

describe.each(DIALECTS)('alerts on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let engineer: TestAccount;
  let sales: TestAccount;
  let customer: TestAccount;

  // The accounts come first because the third alert needs the engineer's id. The alerts go in from
  // oldest to newest date, the reverse of the order the list should show.
  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager']);
    engineer = await makeUser(server, ['ac_engineer']);
    sales = await makeUser(server, ['sales']);
    customer = await makeUser(server, ['customer']);
    await insertAlert(server.database, { title: 'أول', message: 'م1', date: '2026-01-01', type: 'ac' });
    await insertAlert(server.database, { title: '☀️ ثان', message: 'م2', date: '2026-01-02', type: 'solar' });
    await insertAlert(server.database, {
      title: 'للمهندس وحده',
      message: 'م3',
      date: '2026-01-03',
      type: 'general',
      userId: Number(engineer.id),
    });
  });
  afterAll(() => server.close());

  // Keeps the order of the answer, so comparing titles also checks the sorting.
  const titles = async (as: TestAccount) =>
    ((await api(server, 'GET', '/alerts', { as })).json().alerts as { title: string }[]).map((a) => a.title);

  it('lists the alerts newest first with their five fields', async () => {
    const res = await api(server, 'GET', '/alerts', { as: sales });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    // Compares whole objects, so an additional field fails the test. The alert aimed at the
    // engineer must be missing, as the caller is from sales.
    expect(res.json().alerts).toEqual([
      { id: expect.any(String), title: '☀️ ثان', message: 'م2', date: '2026-01-02', type: 'solar', read: false },
      { id: expect.any(String), title: 'أول', message: 'م1', date: '2026-01-01', type: 'ac', read: false },
    ]);
  });

  // Accounts are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned them.
  it.each([
    ['the engineer it is aimed at', () => engineer, ['للمهندس وحده', '☀️ ثان', 'أول']],
    ['another staff member', () => sales, ['☀️ ثان', 'أول']],
    ['a manager, who sees what was sent to whom', () => manager, ['للمهندس وحده', '☀️ ثان', 'أول']],
    ['a customer', () => customer, []],
  ] as const)('an alert aimed at one account is seen by %s as shown', async (_case, as, expected) => {
    expect(await titles(as())).toEqual(expected);
  });

  describe('creating', () => {
    it.each([
      { case: 'with its type', body: { title: 'اجتماع', message: 'الساعة 9', type: 'sales' }, type: 'sales' },
      { case: 'general when no type is sent', body: { title: 'عطلة', message: 'غداً', type: '  ' }, type: 'general' },
      {
        case: 'with markup kept as text',
        body: { title: '<b>x</b>', message: "'; DELETE FROM alerts; --" },
        type: 'general',
      },
    ])('$case', async ({ body, type }) => {
      // Posted by an engineer, as creating is open to staff and not only to managers. A type of
      // blanks and an absent type both have to be stored as general.
      const res = await api(server, 'POST', '/alerts', { as: engineer, body });
      expect(res.statusCode).toBe(201);
      expect(res.json()).toEqual({ success: true, message: ALERT_MESSAGES.created });
      // Reads the stored row as well as the answer. A null user_id means the alert is aimed at no
      // single account.
      expect((await alertRows(server)).at(-1)).toMatchObject({
        title: body.title,
        message: body.message,
        type,
        date: today(),
        user_id: null,
      });
      expect((await api(server, 'GET', '/alerts', { as: manager })).json().alerts[0].title).toBe(body.title);
    });

    it.each([
      { case: 'no body', body: undefined, field: 'title' },
      { case: 'no message', body: { title: 'x' }, field: 'message' },
      { case: 'a title that is a number', body: { title: 5, message: 'x' }, field: 'title' },
      { case: 'a type that is a list', body: { title: 'x', message: 'y', type: ['ac'] }, field: 'type' },
      {
        case: 'a type longer than its column',
        body: { title: 'x', message: 'y', type: 'a'.repeat(300) },
        field: 'type',
      },
    ])('refuses $case with 422', async ({ body, field }) => {
      const before = (await alertRows(server)).length;
      // The content type is set by hand so that the case without a body still arrives declared as
      // JSON.
      const res = await api(server, 'POST', '/alerts', {
        as: manager,
        body,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(422);
      // Only the first field reported is checked: without a body the message is missing too, yet
      // title has to come first.
      expect(Object.keys(res.json().errors)[0]).toBe(field);
      expect((await alertRows(server)).length).toBe(before);
    });
  });

  it('answers 304 while the list is unchanged, and a new tag once an alert is added', async () => {
    const first = await api(server, 'GET', '/alerts', { as: manager });
    const tag = first.headers.etag as string;
    expect(first.headers['cache-control']).toBe('private, no-cache');
    // Sends back the tag of the first answer. A match must give 304 with no body at all.
    const same = await api(server, 'GET', '/alerts', { as: manager, headers: { 'if-none-match': tag } });
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');
    // Inserted without going through the route, so the tag has to follow the stored alerts and not
    // calls to POST /alerts. The old tag sent next must then no longer match.
    await insertAlert(server.database, { title: 'جديد', message: 'م', date: today(), type: 'general' });
    const changed = await api(server, 'GET', '/alerts', { as: manager, headers: { 'if-none-match': tag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().alerts[0].title).toBe('جديد');
  });
});
