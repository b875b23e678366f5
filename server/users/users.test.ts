import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { USER_MESSAGES } from './service';

const STAFF_AND_CUSTOMER = ['manager', 'sales', 'ac_engineer', 'solar_engineer', 'delivery', 'customer'] as const;

describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let server: TestServer;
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
        run: (a: TestAccount, t: TestAccount) =>
          api(server, 'PATCH', `/users/${t.id}/change-password`, { as: a, body: { password: 'new-pass-1' } }),
      },
    ];
    const cases = STAFF_AND_CUSTOMER.flatMap((role) => operations.map((o) => ({ role, ...o })));

    it.each(cases)('$role: $op', async ({ role, op, run }) => {
      const target = await makeUser(server, ['sales']);
      const before = await server.database.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', Number(target.id))
        .executeTakeFirst();
      const count = await server.database.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      const res = await run(as[role]!, target);
      if (role === 'manager') {
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().success).toBe(true);
        return;
      }
      expect(res.statusCode, `${op} by ${role}`).toBe(403);
      expect(res.json().success).toBe(false);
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
      expect(Number(countAfter?.n)).toBe(Number(count?.n));
    });
  });

  let sequence = 0;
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
      await api(server, 'POST', '/users/update-fcm-token', {
        as: as.sales,
        body: { fcm_token: 'push-secret', user_id: null },
      });
      const res = await api(server, 'GET', '/users', { as: as.sales });
      expect(res.statusCode).toBe(200);
      const users = res.json().users as { username: string }[];
      expect(users.map((u) => u.username)).toEqual(expect.arrayContaining(Object.values(as).map((a) => a.username)));
      expect(res.body).not.toMatch(/password|\$2[aby]\$|push-secret|fcm/);
    });

    it('gives a customer only the manager accounts', async () => {
      const res = await api(server, 'GET', '/users', { as: as.customer });
      const users = res.json().users as { roles: string[] }[];
      expect(users.length).toBeGreaterThan(0);
      expect(users.every((u) => u.roles.includes('manager'))).toBe(true);
    });
  });

  describe('saving', () => {
    it('creates an account that can sign in, with Arabic and emoji unchanged', async () => {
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
      const id = (await api(server, 'POST', '/users', { as: as.manager, body })).json().user.id as string;
      const keep = await api(server, 'POST', '/users', {
        as: as.manager,
        body: { ...body, id, password: '', name: 'اسم معدل', roles: ['delivery', 'ac_engineer'] },
      });
      expect(keep.json().user).toMatchObject({ name: 'اسم معدل', roles: ['delivery', 'ac_engineer'] });
      expect((await signIn(body.username, 'first-pass')).statusCode).toBe(200);
      await api(server, 'POST', '/users', { as: as.manager, body: { ...body, id, password: 'second-pass' } });
      expect((await signIn(body.username, 'first-pass')).statusCode).toBe(422);
      expect((await signIn(body.username, 'second-pass')).statusCode).toBe(200);
    });

    it.each([
      {
        case: 'user name of another account',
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
      expect(Object.keys(res.json().errors)).toEqual([field]);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    });

    it('refuses to rename an account onto a taken user name, but keeps its own', async () => {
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
      expect((await signIn(target.username, target.password)).statusCode).toBe(403);
      const on = await api(server, 'PATCH', `/users/${target.id}/toggle-status`, { as: as.manager, body: {} });
      expect(on.json().active).toBe(true);
      expect((await signIn(target.username, target.password)).statusCode).toBe(200);
    });

    it('deletes an account and its sessions', async () => {
      const target = await makeUser(server, ['sales']);
      expect((await api(server, 'DELETE', `/users/${target.id}`, { as: as.manager })).statusCode).toBe(200);
      expect((await api(server, 'GET', '/user', { as: target })).statusCode).toBe(401);
      expect((await api(server, 'DELETE', `/users/${target.id}`, { as: as.manager })).statusCode).toBe(404);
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
      expect(blank.statusCode).toBe(422);
      await api(server, 'PATCH', `/users/${target.id}/change-password`, {
        as: as.manager,
        body: { password: 'changed-1' },
      });
      expect((await signIn(target.username, target.password)).statusCode).toBe(422);
      expect((await signIn(target.username, 'changed-1')).statusCode).toBe(200);
    });
  });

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
    expect(rows.map((r) => String(r.id))).toEqual([as.ac_engineer!.id]);
  });
});
