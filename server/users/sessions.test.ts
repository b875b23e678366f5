/*
 * Checks, once per database dialect, which sign-in tokens outlive a password change, a block or a
 * long idle spell. The server and one manager account are shared by the suite, while the tests
 * create their own target accounts, so ending one account's sessions does not disturb the next
 * test. State is observed from two sides: a request with the token shows whether the session still
 * opens the API, and direct queries on access_tokens show or rewrite the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { hashToken } from '../auth/tokens';
import { nowTimestamp, timestampToIso } from '../db/connect';

describe.each(DIALECTS)('sessions on %s', (dialect) => {
  let server: TestServer;
  const as: Record<string, TestAccount> = {};
  beforeAll(async () => {
    server = await startTestServer(dialect);
    as.manager = await makeUser(server, ['manager']);
  });
  afterAll(() => server.close());

  const signIn = (username: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });

  // Sends the bare token string, not an account. Any status other than 200 reads as an ended
  // session.
  const works = async (token: string) => (await api(server, 'GET', '/user', { as: token })).statusCode === 200;
  // Signing in again gives a token beside the one makeUser returned; the first stays valid.
  const secondSession = async (account: TestAccount) =>
    (await signIn(account.username, account.password)).json().token as string;

  it('a password change by the manager ends every session of that account', async () => {
    const target = await makeUser(server, ['delivery']);
    const other = await secondSession(target);
    await api(server, 'PATCH', `/users/${target.id}/change-password`, {
      as: as.manager,
      body: { password: 'renewed-pass' },
    });
    expect(await works(target.token)).toBe(false);
    expect(await works(other)).toBe(false);
    // The manager's session is the control: the change must reach the target account alone, not
    // the caller.
    expect(await works(as.manager!.token)).toBe(true);
    expect((await signIn(target.username, 'renewed-pass')).statusCode).toBe(200);
  });

  it('a manager changing their own password keeps that session and ends the others', async () => {
    const boss = await makeUser(server, ['manager']);
    const phone = await secondSession(boss);
    const res = await api(server, 'PATCH', `/users/${boss.id}/change-password`, {
      as: boss,
      body: { password: 'boss-new-pass' },
    });
    expect(res.statusCode).toBe(200);
    // The request above was sent with boss.token, so that is the session to keep; phone belongs to
    // the same account but did not make the request.
    expect(await works(boss.token)).toBe(true);
    expect(await works(phone)).toBe(false);
  });

  it('an edit ends the sessions only when it sets a password', async () => {
    const target = await makeUser(server, ['sales']);
    const edit = (extra: Record<string, unknown>) =>
      api(server, 'POST', '/users', { as: as.manager, body: { id: target.id, roles: ['sales'], ...extra } });
    expect((await edit({ name: 'اسم آخر', password: '' })).statusCode).toBe(200);
    // An empty password means "leave it as it is". This check must come before the next edit,
    // which does end the session.
    expect(await works(target.token)).toBe(true);
    expect((await edit({ password: 'edited-pass-1' })).statusCode).toBe(200);
    expect(await works(target.token)).toBe(false);
  });

  it.each([
    [
      'the block switch',
      (id: string) => api(server, 'PATCH', `/users/${id}/toggle-status`, { as: as.manager, body: {} }),
    ],
    ['an edit', (id: string) => api(server, 'POST', '/users', { as: as.manager, body: { id, active: false } })],
  ])('blocking through %s deletes the tokens, so unblocking brings none back', async (_case, block) => {
    const target = await makeUser(server, ['ac_engineer']);
    expect((await block(target.id)).statusCode).toBe(200);
    // The rows are read directly because a refused request could not tell a deleted token from one
    // merely held back by the block.
    const left = await server.database.db
      .selectFrom('access_tokens')
      .select('id')
      .where('user_id', '=', Number(target.id))
      .execute();
    expect(left).toEqual([]);
    // The toggle flips the state, so after either way of blocking it makes the account active
    // again. Without this step the refusal below could come from the block itself.
    await api(server, 'PATCH', `/users/${target.id}/toggle-status`, { as: as.manager, body: {} });
    expect(await works(target.token)).toBe(false);
    expect((await signIn(target.username, target.password)).statusCode).toBe(200);
  });

  it('refuses a token unused for longer than the idle limit, and keeps one in use alive', async () => {
    const idle = await makeUser(server, ['sales']);
    const busy = await makeUser(server, ['sales']);
    const daysAgo = (days: number) => nowTimestamp(new Date(Date.now() - days * 86_400_000));
    // 61 and 59 days fall on either side of the limit. Both tokens get the same creation date, 200
    // days back, so the last use is what decides.
    for (const [account, days] of [
      [idle, 61],
      [busy, 59],
    ] as const) {
      await server.database.db
        .updateTable('access_tokens')
        .set({ created_at: daysAgo(200), last_used_at: daysAgo(days) })
        .where('token_hash', '=', hashToken(account.token))
        .execute();
    }
    const refused = await api(server, 'GET', '/orders', { as: idle });
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ success: false, message: 'Unauthenticated.' });
    expect(await works(busy.token)).toBe(true);
    const row = await server.database.db
      .selectFrom('access_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(busy.token))
      .executeTakeFirstOrThrow();
    // The works call above must run first: it moves last_used_at from 59 days ago to now, hence a
    // gap below one day.
    expect(Date.now() - new Date(timestampToIso(row.last_used_at)).getTime()).toBeLessThan(86_400_000);
  });
});
