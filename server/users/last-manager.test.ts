/*
 * Runs the account endpoints against a real test server, once per database dialect, to check that
 * a change which would leave no active manager is refused. The tests share one server and one
 * manager, `boss`, and depend on their order: the refused changes leave `boss` intact for the
 * second test, which ends by deleting that account. The last test checks the password minimum,
 * which `beforeAll` sets to 12 instead of the default 8.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { RULE_MESSAGES } from './rules';

describe.each(DIALECTS)('the last active manager on %s', (dialect) => {
  let server: TestServer;
  let boss: TestAccount;
  beforeAll(async () => {
    server = await startTestServer(dialect, { MIN_PASSWORD_LENGTH: '12' });
    boss = await makeUser(server, ['manager']);
  });
  afterAll(() => server.close());

  const row = (id: string) =>
    server.database.db.selectFrom('users').selectAll().where('id', '=', Number(id)).executeTakeFirst();
  const changes = [
    {
      op: 'block',
      run: (a: TestAccount, t: TestAccount) =>
        api(server, 'PATCH', `/users/${t.id}/toggle-status`, { as: a, body: {} }),
    },
    {
      op: 'block by edit',
      // Only `active` is sent; `saveUser` takes the roles from the stored row, so the refusal
      // comes from the block alone.
      run: (a: TestAccount, t: TestAccount) =>
        api(server, 'POST', '/users', { as: a, body: { id: t.id, active: false } }),
    },
    {
      op: 'demote',
      run: (a: TestAccount, t: TestAccount) =>
        api(server, 'POST', '/users', { as: a, body: { id: t.id, roles: ['sales'] } }),
    },
    { op: 'delete', run: (a: TestAccount, t: TestAccount) => api(server, 'DELETE', `/users/${t.id}`, { as: a }) },
  ];

  it.each(changes)('refuses to $op the only active manager, changing nothing', async ({ run }) => {
    const before = await row(boss.id);
    const res = await run(boss, boss);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(RULE_MESSAGES.lastManager);
    // The whole row is compared, so even a changed `updated_at` would fail here.
    expect(await row(boss.id)).toEqual(before);
    // The rule runs before any token is revoked, so a refused block or delete must leave the
    // session working.
    expect((await api(server, 'GET', '/user', { as: boss })).statusCode).toBe(200);
  });

  it('counts only active managers, and lets one go once another is active', async () => {
    const second = await makeUser(server, ['manager', 'delivery']);
    // Blocks `second`, so a manager who exists but is inactive does not count in the next check.
    await api(server, 'PATCH', `/users/${second.id}/toggle-status`, { as: boss, body: {} });
    expect(
      (await api(server, 'POST', '/users', { as: boss, body: { id: boss.id, roles: ['sales'] } })).statusCode,
    ).toBe(422);
    await api(server, 'PATCH', `/users/${second.id}/toggle-status`, { as: boss, body: {} });
    // The block revoked the tokens of `second` and unblocking does not restore them, so a new
    // sign-in is needed.
    const second2 = (
      await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: second.username, password: second.password },
      })
    ).json().token as string;
    expect(
      (await api(server, 'POST', '/users', { as: boss, body: { id: boss.id, roles: ['sales'] } })).statusCode,
    ).toBe(200);
    // `boss` now holds only `sales`, so the rule does not apply to this deletion; the next one
    // targets the last manager and is refused.
    expect((await api(server, 'DELETE', `/users/${boss.id}`, { as: second2 })).statusCode).toBe(200);
    expect((await api(server, 'DELETE', `/users/${second.id}`, { as: second2 })).statusCode).toBe(422);
  });

  it('takes the minimum length of staff passwords from the settings', async () => {
    // `boss` was deleted by the previous test, so the requests need a new manager.
    const manager = await makeUser(server, ['manager']);
    const body = { id: '', name: 'موظف', username: 'len_check', roles: ['sales'] };
    // `eleven-char` has 11 characters, one below the minimum; `twelve-chars` has exactly 12 and
    // passes.
    const short = await api(server, 'POST', '/users', { as: manager, body: { ...body, password: 'eleven-char' } });
    expect(short.json().message).toBe(RULE_MESSAGES.shortPassword(12));
    expect(
      (await api(server, 'POST', '/users', { as: manager, body: { ...body, password: 'twelve-chars' } })).statusCode,
    ).toBe(200);
  });
});
