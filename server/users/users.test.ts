/*
 * Exercises the account API on each database dialect: who may manage accounts, what a save
 * accepts, and how blocking, deletion, passwords and push tokens behave. One account per role is
 * created before the tests and shared through a record keyed by role; tests that block, delete or
 * give a new password work on accounts of their own, so the shared ones can still sign in.
 * Requests go through the API, and where a reply cannot prove the effect, the test signs in again
 * or reads the table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { RULE_MESSAGES } from './rules';
import { USER_MESSAGES } from './service';

/**
 * Drives both the shared accounts and the permission matrix, so a role added here gets an account
 * and a case for each operation.
 */
const STAFF_AND_CUSTOMER = ['manager', 'sales', 'ac_engineer', 'solar_engineer', 'delivery', 'customer'] as const;

describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let server: TestServer;
  // Filled in beforeAll, so it is still empty while vitest collects the tests. Tables of cases
  // must read it inside a function, never while they are being built.
  const as: Record<string, TestAccount> = {};
  beforeAll(async () => {
    server = await startTestServer(dialect);
    for (const role of STAFF_AND_CUSTOMER) as[role] = await makeUser(server, [role]);
  });
  afterAll(() => server.close());

  const signIn = (username: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });

  describe('who may manage accounts', () => {
    // Each operation runs against a throwaway target account, so a refusal can be checked to change nothing.
    const operations = [
      { op: 'create', run: (a: TestAccount) => api(server, 'POST', '/users', { as: a, body: newUserBody() }) },
      {
        op: 'update',
        run: (a: TestAccount, t: TestAccount) =>
          api(server, 'POST', '/users', { as: a, body: { id: t.id, name: 'اسم جديد', roles: ['sales'] } }),
      },
      {
        op: 'toggle',
        run: (a: TestAccount, t: TestAccount) =>
          api(server, 'PATCH', `/users/${t.id}/toggle-status`, { as: a, body: {} }),
      },
      { op: 'delete', run: (a: TestAccount, t: TestAccount) => api(server, 'DELETE', `/users/${t.id}`, { as: a }) },
      {
        op: 'change password',
        // The new password has ten characters, above the staff minimum of eight, so the manager's
        // case is not refused for its length.
        run: (a: TestAccount, t: TestAccount) =>
          api(server, 'PATCH', `/users/${t.id}/change-password`, { as: a, body: { password: 'new-pass-1' } }),
      },
    ];
    // Six roles times five operations give 30 cases. They carry role names rather than accounts,
    // because the accounts do not exist yet when this line runs.
    const cases = STAFF_AND_CUSTOMER.flatMap((role) => operations.map((o) => ({ role, ...o })));

    it.each(cases)('$role: $op', async ({ role, op, run }) => {
      const target = await makeUser(server, ['sales']);
      // The whole row is kept, so a change to any column by a refused request shows up in the
      // comparison below.
      const before = await server.database.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', Number(target.id))
        .executeTakeFirst();
      // Creation does not touch the target, so its row could not reveal an account added in spite
      // of a refusal; the count can.
      const count = await server.database.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      const res = await run(as[role]!, target);
      // The manager is the one role allowed through. The remaining checks concern refusals, so
      // this case ends here.
      if (role === 'manager') {
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().success).toBe(true);
        return;
      }
      expect(res.statusCode, `${op} by ${role}`).toBe(403);
      expect(res.json().success).toBe(false);
      // The message must hold at least one character from the Arabic block, whatever its exact
      // wording.
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
      const after = await server.database.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', Number(target.id))
        .executeTakeFirst();
      const countAfter = await server.database.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      expect(after).toEqual(before);
      // Drivers may return a count as text, number or bigint, so both sides are converted first.
      expect(Number(countAfter?.n)).toBe(Number(count?.n));
    });
  });

  // Gives each body a fresh user name, new_user_1 then new_user_2, so tests sharing one database
  // do not collide on the unique column.
  let sequence = 0;
  // The empty id asks for a new account. Overrides are spread last, so they replace the defaults,
  // and passing an id turns the same body into an update.
  function newUserBody(overrides: Record<string, unknown> = {}) {
    sequence += 1;
    return {
      id: '',
      name: `موظف ${sequence}`,
      username: `new_user_${sequence}`,
      password: 'first-pass',
      active: true,
      roles: ['ac_engineer'],
      roleTitle: 'مهندس تركيب مكيفات',
      ...overrides,
    };
  }

  describe('listing', () => {
    it('gives staff every account, without passwords or push tokens', async () => {
      // Stores a known push token first; otherwise its absence from the listing would prove
      // nothing.
      await api(server, 'POST', '/users/update-fcm-token', {
        as: as.sales,
        body: { fcm_token: 'push-secret', user_id: null },
      });
      const res = await api(server, 'GET', '/users', { as: as.sales });
      expect(res.statusCode).toBe(200);
      const users = res.json().users as { username: string }[];
      // Other tests add accounts to the same database, so the shared ones must be included but
      // need not be the whole list.
      expect(users.map((u) => u.username)).toEqual(expect.arrayContaining(Object.values(as).map((a) => a.username)));
      // Searches the raw reply text, so a leak is caught under any key: $2a$, $2b$ and $2y$ are
      // the prefixes of bcrypt hashes.
      expect(res.body).not.toMatch(/password|\$2[aby]\$|push-secret|fcm/);
    });

    it('gives a customer only the manager accounts', async () => {
      const res = await api(server, 'GET', '/users', { as: as.customer });
      const users = res.json().users as { roles: string[] }[];
      // The next check is true for an empty list as well, so the list must first be shown to have
      // entries.
      expect(users.length).toBeGreaterThan(0);
      expect(users.every((u) => u.roles.includes('manager'))).toBe(true);
    });
  });

  describe('saving', () => {
    it('creates an account that can sign in, with Arabic and emoji unchanged', async () => {
      // The worker emoji is one visible sign built from four code points, so it also shows that
      // joined sequences are stored whole.
      const body = newUserBody({ name: 'م. عبدالله 👷‍♂️', avatar: '⚡' });
      const res = await api(server, 'POST', '/users', { as: as.manager, body });
      expect(res.statusCode).toBe(200);
      expect(res.json().message).toBe(USER_MESSAGES.saved);
      const login = await signIn(body.username, 'first-pass');
      expect(login.json().user).toMatchObject({
        name: 'م. عبدالله 👷‍♂️',
        avatar: '⚡',
        roles: ['ac_engineer'],
        roleTitle: 'مهندس تركيب مكيفات',
        active: true,
      });
    });

    it('keeps the password when an update sends it empty, and replaces it when given', async () => {
      const body = newUserBody();
      // The id from the reply makes the following saves update this account instead of creating
      // another.
      const id = (await api(server, 'POST', '/users', { as: as.manager, body })).json().user.id as string;
      const keep = await api(server, 'POST', '/users', {
        as: as.manager,
        body: { ...body, id, password: '', name: 'اسم معدل', roles: ['delivery', 'ac_engineer'] },
      });
      expect(keep.json().user).toMatchObject({ name: 'اسم معدل', roles: ['delivery', 'ac_engineer'] });
      // Must run before the next save, which replaces the password.
      expect((await signIn(body.username, 'first-pass')).statusCode).toBe(200);
      await api(server, 'POST', '/users', { as: as.manager, body: { ...body, id, password: 'second-pass' } });
      // A wrong password answers 422, unlike a blocked account, which answers 403.
      expect((await signIn(body.username, 'first-pass')).statusCode).toBe(422);
      expect((await signIn(body.username, 'second-pass')).statusCode).toBe(200);
    });

    it.each([
      {
        case: 'user name of another account',
        // Built when the test runs, since the sales account does not exist while the table is
        // being collected.
        body: () => newUserBody({ username: as.sales!.username }),
        field: 'username',
      },
      { case: 'no password on creation', body: () => newUserBody({ password: '  ' }), field: 'password' },
      { case: 'no name', body: () => newUserBody({ name: '' }), field: 'name' },
      { case: 'unknown role', body: () => newUserBody({ roles: ['admin'] }), field: 'roles' },
      { case: 'no role', body: () => newUserBody({ roles: [] }), field: 'roles' },
    ])('refuses $case with 422 naming the field', async ({ body, field }) => {
      const res = await api(server, 'POST', '/users', { as: as.manager, body: body() });
      expect(res.statusCode).toBe(422);
      // Each body breaks one rule, so exactly one field may be reported; a second key would mean
      // that a valid default was refused too.
      expect(Object.keys(res.json().errors)).toEqual([field]);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    });

    it('refuses to rename an account onto a taken user name, but keeps its own', async () => {
      // The account sends its current user name back, as a form would, so the search for
      // duplicates must leave out the row being saved.
      const own = await api(server, 'POST', '/users', {
        as: as.manager,
        body: { id: as.delivery!.id, username: as.delivery!.username, name: 'مندوب', roles: ['delivery'] },
      });
      expect(own.statusCode).toBe(200);
      const taken = await api(server, 'POST', '/users', {
        as: as.manager,
        body: { id: as.delivery!.id, username: as.sales!.username, roles: ['delivery'] },
      });
      expect(taken.statusCode).toBe(422);
      expect(taken.json().message).toBe(USER_MESSAGES.usernameTaken);
    });

    // One id is well formed but matches no account, the other is not a number; both must give the
    // same answer.
    it.each([['/users/999999/toggle-status'], ['/users/abc/toggle-status']])('answers 404 for %s', async (path) => {
      const res = await api(server, 'PATCH', path, { as: as.manager, body: {} });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: USER_MESSAGES.notFound });
    });
  });

  describe('blocking, deleting, passwords', () => {
    it('blocks and unblocks an account; a blocked one cannot sign in', async () => {
      const target = await makeUser(server, ['delivery']);
      const off = await api(server, 'PATCH', `/users/${target.id}/toggle-status`, { as: as.manager, body: {} });
      expect(off.json().active).toBe(false);
      // The password is correct here, so the refusal comes from the block.
      expect((await signIn(target.username, target.password)).statusCode).toBe(403);
      // The same request as before: it carries no wanted state, it flips the current one.
      const on = await api(server, 'PATCH', `/users/${target.id}/toggle-status`, { as: as.manager, body: {} });
      expect(on.json().active).toBe(true);
      expect((await signIn(target.username, target.password)).statusCode).toBe(200);
    });

    it('deletes an account and its sessions', async () => {
      const target = await makeUser(server, ['sales']);
      expect((await api(server, 'DELETE', `/users/${target.id}`, { as: as.manager })).statusCode).toBe(200);
      expect((await api(server, 'GET', '/user', { as: target })).statusCode).toBe(401);
      // Deleting twice is not silently accepted: the second attempt finds no account.
      expect((await api(server, 'DELETE', `/users/${target.id}`, { as: as.manager })).statusCode).toBe(404);
      // The 401 above could come from the missing account alone, so the token rows are checked as
      // well.
      const tokens = await server.database.db
        .selectFrom('access_tokens')
        .selectAll()
        .where('user_id', '=', Number(target.id))
        .execute();
      expect(tokens).toEqual([]);
    });

    it('changes a password; a blank one is refused', async () => {
      const target = await makeUser(server, ['sales']);
      const blank = await api(server, 'PATCH', `/users/${target.id}/change-password`, {
        as: as.manager,
        body: { password: ' ' },
      });
      // A single space counts as no password. The account must still have its old one at this
      // point, and the change below replaces it.
      expect(blank.statusCode).toBe(422);
      await api(server, 'PATCH', `/users/${target.id}/change-password`, {
        as: as.manager,
        body: { password: 'changed-1' },
      });
      expect((await signIn(target.username, target.password)).statusCode).toBe(422);
      expect((await signIn(target.username, 'changed-1')).statusCode).toBe(200);
    });
  });

  describe('lengths', () => {
    const long = (n: number, ch = 'x') => ch.repeat(n);
    it.each([
      { case: 'a name of 256 characters', body: () => newUserBody({ name: long(256) }), field: 'name' },
      { case: 'a user name of 1 MB', body: () => newUserBody({ username: long(1_000_000) }), field: 'username' },
      { case: 'a phone of 256 characters', body: () => newUserBody({ phone: long(256, '7') }), field: 'phone' },
      { case: 'a role title of 256', body: () => newUserBody({ roleTitle: long(256, 'م') }), field: 'roleTitle' },
      { case: 'an avatar of 256', body: () => newUserBody({ avatar: long(256) }), field: 'avatar' },
      // bcrypt reads 72 bytes; 37 Arabic letters are 74.
      { case: 'a password beyond 72 bytes', body: () => newUserBody({ password: long(37, 'ب') }), field: 'password' },
    ])('refuses $case with 422, storing nothing', async ({ body, field }) => {
      // Called once and kept, because each call produces a new name and the lookup below needs the
      // one that was sent.
      const sent = body();
      const res = await api(server, 'POST', '/users', { as: as.manager, body: sent });
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual([field]);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
      // Searches by the sent name, which is either numbered or 256 characters long, so a row found
      // here could only come from this refused save.
      const stored = await server.database.db
        .selectFrom('users')
        .select('id')
        .where('name', '=', String(sent.name))
        .execute();
      expect(stored).toEqual([]);
    });

    it('takes 255 characters as MySQL counts them, emoji included', async () => {
      // Each sun emoji takes two UTF-16 units, so this name has a length of 510 in JavaScript but
      // counts as 255 characters. A check on the plain string length would refuse it.
      const body = newUserBody({ name: long(255, '🌞'), roleTitle: long(255, 'م') });
      const res = await api(server, 'POST', '/users', { as: as.manager, body });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().user.name).toBe(body.name);
    });

    it('refuses an over-long new password and push token, and takes a push token of 4,096', async () => {
      const target = await makeUser(server, ['sales']);
      const pw = await api(server, 'PATCH', `/users/${target.id}/change-password`, {
        as: as.manager,
        body: { password: long(1_000_000) },
      });
      expect(pw.statusCode).toBe(422);
      // The old password still signs in, so the refused change left the stored one alone.
      expect((await signIn(target.username, target.password)).statusCode).toBe(200);
      const push = (fcm_token: string) =>
        api(server, 'POST', '/users/update-fcm-token', { as: target, body: { fcm_token } });
      // One character over the limit; the next push sits exactly on it, which pins the boundary
      // from both sides.
      const tooLong = await push(long(4097));
      expect(tooLong.statusCode).toBe(422);
      expect(tooLong.json().message).toMatch(/[\u0600-\u06FF]/);
      expect((await push(long(4096, 'f'))).statusCode).toBe(200);
      const row = await server.database.db
        .selectFrom('users')
        .select('fcm_token')
        .where('id', '=', Number(target.id))
        .executeTakeFirstOrThrow();
      // The accepted token uses a different letter from the refused one, so the stored value shows
      // which request wrote it.
      expect(row.fcm_token).toBe(long(4096, 'f'));
    });
  });

  describe('user names regardless of case', () => {
    it('signs in whatever the case, and refuses a name that differs from another only in case', async () => {
      const body = newUserBody({ username: 'Case_User' });
      expect((await api(server, 'POST', '/users', { as: as.manager, body })).statusCode).toBe(200);
      const login = await signIn('CASE_USER', 'first-pass');
      expect(login.statusCode).toBe(200);
      // Case is ignored for matching only; the name comes back as it was first typed.
      expect(login.json().user.username).toBe('Case_User');
      const twin = await api(server, 'POST', '/users', {
        as: as.manager,
        body: newUserBody({ username: 'case_user' }),
      });
      expect(twin.statusCode).toBe(422);
      expect(twin.json().message).toBe(USER_MESSAGES.usernameTaken);
      // The rule holds for updates too: another account may not take the name under a different
      // case.
      const rename = await api(server, 'POST', '/users', {
        as: as.manager,
        body: { id: as.solar_engineer!.id, username: 'CASE_user' },
      });
      expect(rename.statusCode).toBe(422);
      // Changing the case of its own name is allowed, because the only match is the account
      // itself.
      const own = await api(server, 'POST', '/users', {
        as: as.manager,
        body: { id: login.json().user.id, username: 'case_USER' },
      });
      expect(own.statusCode).toBe(200);
    });
  });

  describe('staff passwords', () => {
    // Seven and eight characters mark the edge of the staff rule. The Arabic password has eight
    // letters but 16 bytes in UTF-8, so it sits exactly on the minimum when letters are counted. A
    // customer passes with four.
    it.each([
      { case: 'staff, 7 characters', roles: ['sales'], password: 'short-7', status: 422 },
      { case: 'staff, 8 characters', roles: ['sales'], password: 'eight-ch', status: 200 },
      { case: 'staff, 8 Arabic letters', roles: ['delivery'], password: 'كلمةسرية', status: 200 },
      { case: 'a customer, an invoice number', roles: ['customer'], password: '1234', status: 200 },
    ])('$case on creation → $status', async ({ roles, password, status }) => {
      const res = await api(server, 'POST', '/users', { as: as.manager, body: newUserBody({ roles, password }) });
      expect(res.statusCode).toBe(status);
      if (status === 422) expect(res.json().message).toBe(RULE_MESSAGES.shortPassword(8));
    });

    it('applies to a changed password of staff, not of a customer', async () => {
      const staff = await makeUser(server, ['sales']);
      const customer = await makeUser(server, ['customer']);
      // The manager makes both calls, so the role of the account being changed decides, not that
      // of the caller.
      const change = (id: string, password: string) =>
        api(server, 'PATCH', `/users/${id}/change-password`, { as: as.manager, body: { password } });
      expect((await change(staff.id, 'abc')).statusCode).toBe(422);
      expect((await change(customer.id, '55')).statusCode).toBe(200);
      expect((await signIn(customer.username, '55')).statusCode).toBe(200);
    });
  });

  // The body names the manager while the engineer is signed in, so the two possible owners differ
  // and the stored row shows which one was used.
  it('keeps the push token for the signed-in account, whatever user_id the body names', async () => {
    const res = await api(server, 'POST', '/users/update-fcm-token', {
      as: as.ac_engineer,
      body: { fcm_token: 'device-token-1', user_id: as.manager!.id },
    });
    expect(res.statusCode).toBe(200);
    const rows = await server.database.db
      .selectFrom('users')
      .select(['id', 'fcm_token'])
      .where('fcm_token', '=', 'device-token-1')
      .execute();
    // An exact list of one: the manager's row must not hold the token, not even as a second copy.
    expect(rows.map((r) => String(r.id))).toEqual([as.ac_engineer!.id]);
  });
});
