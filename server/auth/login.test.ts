/*
 * Drives sign-in, its failure limits and the life of a token through HTTP requests injected into a
 * test server, once for each database dialect. The tests of a dialect share one server, and with
 * it the limiter's counts and the users table, so they keep apart by using their own addresses and
 * user names. The proxy tests start a second server with its own settings. Replies are checked by
 * status and message, and the token tests also read or change the database directly.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { LOGIN_MESSAGES } from './login';
import { hashToken } from './tokens';

const login = (server: TestServer, body: unknown, ip = '10.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/login', payload: body as object, remoteAddress: ip });

describe.each(DIALECTS)('sign-in on %s', (dialect) => {
  // Assigned in beforeAll, after the test tables below have been built, so those tables may use it
  // only inside functions that run later.
  let server: TestServer;
  let caseNumber = 0;
  beforeAll(async () => {
    // Low limits let a test reach a lock in a few requests. They differ from each other so that a
    // test can hit one while staying under the other two.
    server = await startTestServer(dialect, {
      LOGIN_MAX_FAILURES: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '5',
      LOGIN_MAX_FAILURES_PER_NAME: '8',
    });
    await makeUser(server, ['sales'], { username: 'sara', password: 'correct-horse', name: 'سارة 🌸' });
    const blocked = await makeUser(server, ['delivery'], { username: 'blocked', password: 'pw-blocked' });
    // Switched off directly in the table after creation. The API gives ids as strings while the
    // column is compared with a number, hence the conversion.
    await server.database.db.updateTable('users').set({ active: 0 }).where('id', '=', Number(blocked.id)).execute();
    // Hashes as the earlier PHP server wrote them: the same bcrypt under its own prefixes.
    for (const [username, prefix] of [
      ['php_user', '$2y$'],
      ['old_a', '$2a$'],
    ] as const) {
      // In a replacement string "$2" can mean the second capture group. The pattern has no groups,
      // so "$2y$" is inserted as written; giving it two groups would corrupt the prefix.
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
    // Failures by user name still add up across cases, since a new address does not reset them.
    // The table records one for sara, well below the limit of 8.
    const res = await login(server, body, `10.1.0.${caseNumber}`);
    expect(res.statusCode).toBe(status);
    const reply = res.json();
    if (status === 200) {
      expect(reply.success).toBe(true);
      expect(reply.token).toMatch(/^[\w-]{43}$/);
      // Searching the serialised user finds a password key or a bcrypt hash at any depth, not just
      // among the top-level fields.
      expect(JSON.stringify(reply.user)).not.toMatch(/password|\$2[aby]\$/);
    } else {
      expect(reply.message).toMatch(/[\u0600-\u06FF]/);
      if (message) expect(reply.message).toBe(message);
      // Looks at the first key alone, which pins the order of validation: with no body both fields
      // are missing, and username has to be reported first.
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
    // Limits of this suite: 3 per name and address, 5 per address, 8 per name.
    beforeAll(async () => {
      await makeUser(server, ['customer'], { username: 'cust_limit', password: 'INV-1001' });
    });
    // Signs in correctly as a customer with no failures of its own, so a refusal here can come
    // only from the count of the address.
    const right = (ip: string) => login(server, { username: 'cust_limit', password: 'INV-1001' }, ip);

    it('per user name and address: a stranger cannot lock the account out from elsewhere', async () => {
      const guess = (ip: string) => login(server, { username: 'victim', password: 'guess' }, ip);
      await makeUser(server, ['manager'], { username: 'victim', password: 'INV-77' });
      for (let i = 0; i < 3; i += 1) expect((await guess('1.1.1.1')).statusCode).toBe(422);
      // Even the right password waits there: a guesser must not learn it was right.
      const locked = await login(server, { username: 'victim', password: 'INV-77' }, '1.1.1.1');
      // Three wrong guesses filled the pair's limit of 3. The address also stands at 3 of 5 and
      // the name at 3 of 8, so the pair alone causes this 429.
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toBe(LOGIN_MESSAGES.tooManyAttempts);
      // The limiter lower-cases names before counting, so changing the case of the letters does
      // not open a fresh count.
      expect((await login(server, { username: 'VICTIM', password: 'INV-77' }, '1.1.1.1')).statusCode).toBe(429);
      expect((await login(server, { username: 'victim', password: 'INV-77' }, '1.1.1.2')).statusCode).toBe(200);
      // Another account still gets in from the guesser's address, because three failures there are
      // below the address limit of 5.
      expect((await right('1.1.1.1')).statusCode).toBe(200);
    });

    it('per address, across user names, and a success there clears it', async () => {
      // Four different names give the address 4 failures, one under its limit, while each pair
      // holds just 1.
      for (const name of ['a1', 'a2', 'a3', 'a4']) {
        expect((await login(server, { username: name, password: 'x' }, '2.2.2.2')).statusCode).toBe(422);
      }
      // Typos of several people behind one office network do not lock everybody out at once.
      expect((await right('2.2.2.2')).statusCode).toBe(200);
      // The success above emptied the address count, so these five new names bring it from 0 to
      // its limit of 5.
      for (const name of ['b1', 'b2', 'b3', 'b4', 'b5'])
        await login(server, { username: name, password: 'x' }, '2.2.2.2');
      expect((await right('2.2.2.2')).statusCode).toBe(429);
      expect((await right('2.2.2.3')).statusCode).toBe(200);
    });

    it('per user name across addresses, which a success does not clear', async () => {
      await makeUser(server, ['sales'], { username: 'spread', password: 'right-pass' });
      const guess = (ip: string) => login(server, { username: 'spread', password: 'x' }, ip);
      for (let i = 0; i < 4; i += 1) await guess(`4.0.0.${i}`);
      expect((await login(server, { username: 'spread', password: 'right-pass' }, '4.0.1.1')).statusCode).toBe(200);
      for (let i = 4; i < 8; i += 1) await guess(`4.0.0.${i}`);
      // Four more guesses make 8, the name limit, so a correct password is refused even from an
      // unused address. Had the success reset the name, the count would be 4 and this would pass.
      expect((await login(server, { username: 'spread', password: 'right-pass' }, '4.0.1.2')).statusCode).toBe(429);
    });

    it('a successful sign-in clears the earlier failures of that user name from that address', async () => {
      const account = await makeUser(server, ['sales'], { username: 'forgetful', password: 'right' });
      for (let i = 0; i < 2; i += 1) await login(server, { username: account.username, password: 'x' }, '3.3.3.3');
      expect((await login(server, { username: 'forgetful', password: 'right' }, '3.3.3.3')).statusCode).toBe(200);
      // Two failures before the success and two after it would make 4, over the pair limit of 3.
      // The last sign-in passes because the success took the pair back to 0.
      for (let i = 0; i < 2; i += 1) await login(server, { username: account.username, password: 'x' }, '3.3.3.3');
      expect((await login(server, { username: 'forgetful', password: 'right' }, '3.3.3.3')).statusCode).toBe(200);
    });
  });

  describe.each([
    ['by address', '127.0.0.1'],
    ['by hop count', '1'],
  ])('behind a proxy named %s', (_case, trustProxy) => {
    let proxied: TestServer;
    beforeAll(async () => {
      // A separate server, because the proxy setting is fixed at start. The address limit of 3
      // lets three failures under different names fill it.
      proxied = await startTestServer(dialect, { TRUST_PROXY: trustProxy, LOGIN_MAX_FAILURES_PER_ADDRESS: '3' });
      await makeUser(proxied, ['sales'], { username: 'behind', password: 'right-pass' });
    });
    afterAll(() => proxied.close());
    // The proxy at 127.0.0.1 appends the address it saw; what the client wrote before it is its own claim.
    const through = (forwardedFor: string, username: string, password: string, remoteAddress = '127.0.0.1') =>
      proxied.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username, password },
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      });

    it('counts failures against the address the proxy saw, whatever the client claims', async () => {
      for (const claim of ['9.0.0.1', '9.0.0.2', '9.0.0.3']) {
        expect((await through(`${claim}, 5.5.5.5`, `n_${claim}`, 'x')).statusCode).toBe(422);
      }
      expect((await through('9.0.0.4, 5.5.5.5', 'behind', 'right-pass')).statusCode).toBe(429);
      expect((await through('5.5.5.6', 'behind', 'right-pass')).statusCode).toBe(200);
    });

    // A hop count cannot tell the proxy from a client that reaches the server directly; only the address form can.
    it.skipIf(trustProxy === '1')('believes no header from a client that is not the proxy', async () => {
      for (const claim of ['8.0.0.1', '8.0.0.2', '8.0.0.3']) await through(claim, `m_${claim}`, 'x', '6.6.6.6');
      expect((await through('8.0.0.9', 'behind', 'right-pass', '6.6.6.6')).statusCode).toBe(429);
    });
  });

  describe('token life', () => {
    it('is stored only as its SHA-256 hash', async () => {
      const account = await makeUser(server, ['sales']);
      const rows = await server.database.db.selectFrom('access_tokens').select('token_hash').execute();
      // The table also holds tokens of other accounts made in this suite, so the check is for
      // membership and not for an exact list.
      expect(rows.map((r) => r.token_hash)).toContain(hashToken(account.token));
      expect(JSON.stringify(rows)).not.toContain(account.token);
    });

    it('works until sign-out, which ends that token only', async () => {
      const account = await makeUser(server, ['sales'], { username: 'two_phones', password: 'pw-two' });
      // A second sign-in gives the same account another token beside the one makeUser returned.
      // Both must be valid at once for the last check to mean anything.
      const second = (await login(server, { username: 'two_phones', password: 'pw-two' })).json().token as string;
      expect((await api(server, 'GET', '/user', { as: account })).statusCode).toBe(200);
      // Declares JSON but passes no body. Fastify's stock JSON parser refuses an empty body, so
      // the 200 below also pins that sign-out gets through.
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
      // Proves the token worked before the change, so the 401 afterwards comes from the account's
      // new state and not from a bad token.
      expect((await api(server, 'GET', '/user', { as: account })).statusCode).toBe(200);
      await change(Number(account.id));
      const res = await api(server, 'GET', '/users', { as: account });
      expect(res.statusCode).toBe(401);
      // An exact match on the body: a blocked and a deleted account get the same reply, with no
      // field telling them apart.
      expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
    });

    // The made-up token has the right form and fails at the lookup. The other two yield no token
    // in bearerToken, yet the reply is the same.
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
