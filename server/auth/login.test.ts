import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { LOGIN_MESSAGES } from './login';
import { hashToken } from './tokens';

const login = (server: TestServer, body: unknown, ip = '10.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/login', payload: body as object, remoteAddress: ip });

describe.each(DIALECTS)('sign-in on %s', (dialect) => {
  let server: TestServer;
  let caseNumber = 0;
  beforeAll(async () => {
    server = await startTestServer(dialect, { LOGIN_MAX_FAILURES: '3' });
    await makeUser(server, ['sales'], { username: 'sara', password: 'correct-horse', name: 'سارة 🌸' });
    const blocked = await makeUser(server, ['delivery'], { username: 'blocked', password: 'pw-blocked' });
    await server.database.db.updateTable('users').set({ active: 0 }).where('id', '=', Number(blocked.id)).execute();
    // Hashes as the earlier PHP server wrote them: the same bcrypt under its own prefixes.
    for (const [username, prefix] of [
      ['php_user', '$2y$'],
      ['old_a', '$2a$'],
    ] as const) {
      const hash = bcrypt.hashSync('legacy-pass', 4).replace(/^\$2[ab]\$/, prefix);
      await server.database.db
        .insertInto('users')
        .values({ name: 'قديم', username, password: hash, roles: '["sales"]', active: 1 })
        .execute();
    }
  });
  afterAll(() => server.close());

  it.each([
    { case: 'right password', body: { username: 'sara', password: 'correct-horse' }, status: 200 },
    { case: 'surrounding blanks trimmed', body: { username: '  sara ', password: ' correct-horse  ' }, status: 200 },
    { case: '$2y$ hash of the old server', body: { username: 'php_user', password: 'legacy-pass' }, status: 200 },
    { case: '$2a$ hash', body: { username: 'old_a', password: 'legacy-pass' }, status: 200 },
    {
      case: 'wrong password',
      body: { username: 'sara', password: 'nope' },
      status: 422,
      message: LOGIN_MESSAGES.wrongCredentials,
    },
    {
      case: 'unknown user',
      body: { username: 'ghost', password: 'correct-horse' },
      status: 422,
      message: LOGIN_MESSAGES.wrongCredentials,
    },
    {
      case: 'blocked account',
      body: { username: 'blocked', password: 'pw-blocked' },
      status: 403,
      message: LOGIN_MESSAGES.blocked,
    },
    {
      case: 'blocked account, wrong password',
      body: { username: 'blocked', password: 'x' },
      status: 422,
      message: LOGIN_MESSAGES.wrongCredentials,
    },
    { case: 'blank user name', body: { username: '   ', password: 'x' }, status: 422, field: 'username' },
    { case: 'blank password', body: { username: 'sara', password: '' }, status: 422, field: 'password' },
    { case: 'no body', body: undefined, status: 422, field: 'username' },
    { case: 'password not text', body: { username: 'sara', password: 12345 }, status: 422, field: 'password' },
  ])('$case → $status', async ({ body, status, message, field }) => {
    // A fresh address each case keeps the failures of one case from limiting the next.
    caseNumber += 1;
    const res = await login(server, body, `10.1.0.${caseNumber}`);
    expect(res.statusCode).toBe(status);
    const reply = res.json();
    if (status === 200) {
      expect(reply.success).toBe(true);
      expect(reply.token).toMatch(/^[\w-]{43}$/);
      expect(JSON.stringify(reply.user)).not.toMatch(/password|\$2[aby]\$/);
    } else {
      expect(reply.message).toMatch(/[\u0600-\u06FF]/);
      if (message) expect(reply.message).toBe(message);
      if (field) expect(Object.keys(reply.errors)[0]).toBe(field);
    }
  });

  it('returns the user record with the Arabic name and emoji unchanged', async () => {
    const res = await login(server, { username: 'sara', password: 'correct-horse' });
    expect(res.json().user).toEqual({
      id: expect.any(String),
      name: 'سارة 🌸',
      username: 'sara',
      phone: expect.any(String),
      roles: ['sales'],
      roleTitle: '',
      active: true,
    });
  });

  describe('failed sign-ins are limited', () => {
    beforeAll(async () => {
      await makeUser(server, ['customer'], { username: 'cust_limit', password: 'INV-1001' });
    });

    it('per user name, and a success resets that count', async () => {
      const guess = (ip: string) => login(server, { username: 'victim', password: 'guess' }, ip);
      await makeUser(server, ['customer'], { username: 'victim', password: 'INV-77' });
      for (const ip of ['1.1.1.1', '1.1.1.2', '1.1.1.3']) expect((await guess(ip)).statusCode).toBe(422);
      // Even the right password waits now: a guesser must not learn it was right.
      const locked = await login(server, { username: 'victim', password: 'INV-77' }, '1.1.1.4');
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toBe(LOGIN_MESSAGES.tooManyAttempts);
      // Another account from another address is not affected.
      expect((await login(server, { username: 'cust_limit', password: 'INV-1001' }, '1.1.1.5')).statusCode).toBe(200);
    });

    it('per address, across user names', async () => {
      for (const name of ['a1', 'a2', 'a3']) {
        expect((await login(server, { username: name, password: 'x' }, '2.2.2.2')).statusCode).toBe(422);
      }
      expect((await login(server, { username: 'cust_limit', password: 'INV-1001' }, '2.2.2.2')).statusCode).toBe(429);
      expect((await login(server, { username: 'cust_limit', password: 'INV-1001' }, '2.2.2.3')).statusCode).toBe(200);
    });

    it('a successful sign-in clears the earlier failures of that user name', async () => {
      const account = await makeUser(server, ['sales'], { username: 'forgetful', password: 'right' });
      for (const ip of ['3.3.3.1', '3.3.3.2']) await login(server, { username: account.username, password: 'x' }, ip);
      expect((await login(server, { username: 'forgetful', password: 'right' }, '3.3.3.3')).statusCode).toBe(200);
      for (const ip of ['3.3.3.4', '3.3.3.5']) await login(server, { username: account.username, password: 'x' }, ip);
      expect((await login(server, { username: 'forgetful', password: 'right' }, '3.3.3.6')).statusCode).toBe(200);
    });
  });

  describe('token life', () => {
    it('is stored only as its SHA-256 hash', async () => {
      const account = await makeUser(server, ['sales']);
      const rows = await server.database.db.selectFrom('access_tokens').select('token_hash').execute();
      expect(rows.map((r) => r.token_hash)).toContain(hashToken(account.token));
      expect(JSON.stringify(rows)).not.toContain(account.token);
    });

    it('works until sign-out, which ends that token only', async () => {
      const account = await makeUser(server, ['sales'], { username: 'two_phones', password: 'pw-two' });
      const second = (await login(server, { username: 'two_phones', password: 'pw-two' })).json().token as string;
      expect((await api(server, 'GET', '/user', { as: account })).statusCode).toBe(200);
      const out = await api(server, 'POST', '/logout', {
        as: account,
        headers: { 'content-type': 'application/json' },
      });
      expect(out.statusCode).toBe(200);
      const after = await api(server, 'GET', '/user', { as: account });
      expect(after.statusCode).toBe(401);
      expect(after.json().message).toBe('Unauthenticated.');
      expect((await api(server, 'GET', '/user', { as: second })).statusCode).toBe(200);
    });

    it.each([
      [
        'blocked',
        (id: number) => server.database.db.updateTable('users').set({ active: 0 }).where('id', '=', id).execute(),
      ],
      ['deleted', (id: number) => server.database.db.deleteFrom('users').where('id', '=', id).execute()],
    ])('is refused once the account is %s', async (_case, change) => {
      const account = await makeUser(server, ['ac_engineer']);
      expect((await api(server, 'GET', '/user', { as: account })).statusCode).toBe(200);
      await change(Number(account.id));
      const res = await api(server, 'GET', '/users', { as: account });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
    });

    it.each([
      ['no header', {}],
      ['a made-up token', { authorization: 'Bearer not-a-token' }],
      ['another scheme', { authorization: 'Basic bWFuYWdlcjpwdw==' }],
    ])('refuses %s with 401', async (_case, headers) => {
      const res = await server.app.inject({ method: 'GET', url: '/api/user', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('Unauthenticated.');
    });
  });
});
