/*
 * Drives POST /alerts/broadcast through a test server on each dialect and checks who is told, what
 * is stored and what is refused. The push module is mocked, so the notice handed to it shows whose
 * phones would ring. Accounts are made once per dialect and shared, while alerts and recorded
 * pushes are wiped before each case. A case that changes a shared account must therefore put it
 * back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLES } from '../../common/roles';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { alertRows } from '../../tests/helpers/orders';
import { today } from '../db/connect';
import { MESSAGES } from '../errors';
import { BROADCAST_MESSAGES } from './broadcast';
import { pushBroadcast } from './broadcast-push';

// The phones' side is another module's; here it only has to be handed the right accounts.
vi.mock('./broadcast-push', () => ({ pushBroadcast: vi.fn(async () => {}) }));
/**
 * The same mock the route calls, because vi.mock is hoisted above the imports.
 */
const pushed = vi.mocked(pushBroadcast);

describe.each(DIALECTS)('broadcast alerts on %s', (dialect) => {
  let server: TestServer;
  const staff: Record<string, TestAccount> = {};
  let blocked: TestAccount;
  let amal: TestAccount;
  let badr: TestAccount;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    // Made one at a time, staff before customers, because group recipients come back ordered by id
    // and are compared as ordered lists.
    for (const role of ['manager', 'sales', 'ac_engineer', 'delivery'] as const)
      staff[role] = await makeUser(server, [role]);
    blocked = await makeUser(server, ['solar_engineer']);
    // An inactive account must be missing from every group; the expected lists below leave it out
    // for that reason.
    await server.database.db.updateTable('users').set({ active: 0 }).where('id', '=', Number(blocked.id)).execute();
    amal = await makeUser(server, ['customer']);
    badr = await makeUser(server, ['customer']);
  });
  beforeEach(async () => {
    pushed.mockClear();
    // Recipient rows point at alerts through alert_id, so they go first.
    await server.database.db.deleteFrom('alert_recipients').execute();
    await server.database.db.deleteFrom('alerts').execute();
  });
  afterAll(() => server.close());

  // The overrides are spread last, so a case can replace the default title or message, or remove
  // one by passing undefined.
  const send = (body: Record<string, unknown>, as: TestAccount = staff.manager as TestAccount) =>
    api(server, 'POST', '/alerts/broadcast', { as, body: { title: 'تنبيه', message: 'اجتماع الساعة 9', ...body } });
  const seen = async (as: TestAccount) =>
    ((await api(server, 'GET', '/alerts', { as })).json().alerts as { title: string }[]).length;
  const ids = (...accounts: TestAccount[]) => accounts.map((a) => Number(a.id));

  it.each([
    {
      target: 'all',
      // Ids are wrapped in functions because this table is built before beforeAll has made any
      // account.
      userIds: () => [],
      recipients: () => ids(staff.manager!, staff.sales!, staff.ac_engineer!, staff.delivery!, amal, badr),
      seenBy: ['manager', 'sales', 'ac_engineer', 'delivery'],
    },
    {
      target: 'all_employees',
      userIds: () => [],
      recipients: () => ids(staff.manager!, staff.sales!, staff.ac_engineer!, staff.delivery!),
      seenBy: ['manager', 'sales', 'ac_engineer', 'delivery'],
    },
    {
      target: 'all_customers',
      userIds: () => [],
      // Managers see aimed alerts without being recipients, so the manager's list shows this one
      // though only customers get the push.
      recipients: () => ids(amal, badr),
      seenBy: ['manager'],
    },
    {
      target: 'selected_users',
      // 'nobody' fails the digit test, 999999 matches no account and the repeated engineer
      // collapses into one. Five entries leave two recipients, in the order chosen, whether an id
      // came as text or as a number.
      userIds: () => [staff.ac_engineer!.id, 'nobody', '999999', staff.ac_engineer!.id, Number(badr.id)],
      recipients: () => ids(staff.ac_engineer!, badr),
      seenBy: ['manager', 'ac_engineer'],
    },
  ])('$target reaches exactly its accounts', async ({ target, userIds, recipients, seenBy }) => {
    const res = await send({ target_type: target, user_ids: userIds() });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ success: true, message: BROADCAST_MESSAGES.sent(recipients().length) });

    const rows = await alertRows(server);
    // One alert row however many accounts it reaches; the aim lives in alert_recipients.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ title: 'تنبيه', message: 'اجتماع الساعة 9', type: 'general', date: today() });
    for (const [role, account] of Object.entries(staff))
      expect(await seen(account), role).toBe(seenBy.includes(role) ? 1 : 0);
    // Customers have no alerts list; a broadcast reaches them on their phones only.
    expect(await seen(amal)).toBe(0);

    expect(pushed).toHaveBeenCalledTimes(1);
    // Index 2 is the notice, after the database and the settings.
    expect(pushed.mock.calls[0]?.[2]).toEqual({
      recipientIds: recipients(),
      title: 'تنبيه',
      message: 'اجتماع الساعة 9',
    });
  });

  // Most cases stop in validation. The ids '0', 'x' and '123456' form a valid list, so they are
  // refused later, when no recipient is found.
  it.each([
    { case: 'chosen ids that name nobody', body: { target_type: 'selected_users', user_ids: ['0', 'x', '123456'] } },
    { case: 'no chosen ids', body: { target_type: 'selected_users', user_ids: [] } },
    { case: 'an unknown target', body: { target_type: 'everyone', user_ids: [] } },
    { case: 'no target', body: {} },
    { case: 'ids that are not a list', body: { target_type: 'selected_users', user_ids: '5' } },
    { case: 'ids holding a record', body: { target_type: 'selected_users', user_ids: [{ id: 1 }] } },
    { case: 'a blank title', body: { title: '   ', target_type: 'all', user_ids: [] } },
    { case: 'no message', body: { message: undefined, target_type: 'all', user_ids: [] } },
  ])('refuses $case with 422 and writes nothing', async ({ body }) => {
    const res = await send(body);
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().message).toBe('string');
    expect(await alertRows(server)).toEqual([]);
    expect(pushed).not.toHaveBeenCalled();
  });

  it('refuses a customer group with no active customer', async () => {
    await server.database.db.updateTable('users').set({ active: 0 }).where('id', 'in', ids(amal, badr)).execute();
    try {
      const res = await send({ target_type: 'all_customers', user_ids: [] });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(BROADCAST_MESSAGES.noRecipients);
    } finally {
      // beforeEach does not reset users, so without this the customers would stay blocked for
      // later cases.
      await server.database.db.updateTable('users').set({ active: 1 }).where('id', 'in', ids(amal, badr)).execute();
    }
  });

  it('keeps the broadcast when the push fails', async () => {
    // Rejects one call only. The alert is committed before the route pushes, and the route catches
    // the error, so the reply is still 200.
    pushed.mockRejectedValueOnce(new Error('push service down'));
    const res = await send({ target_type: 'all_employees', user_ids: [] });
    expect(res.statusCode).toBe(200);
    expect(await seen(staff.sales!)).toBe(1);
  });

  it.each(ROLES.filter((r) => r !== 'manager'))('refuses %s with 403', async (role) => {
    // These extra active accounts stay in the database, so this test must run after the ones that
    // expect exact recipients for 'all'.
    const caller = await makeUser(server, [role]);
    const res = await send({ target_type: 'all', user_ids: [] }, caller);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: MESSAGES.forbidden });
    expect(await alertRows(server)).toEqual([]);
    expect(pushed).not.toHaveBeenCalled();
  });
});
