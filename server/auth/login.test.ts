import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';

describe.each(DIALECTS)('sign-in on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  it('signs a staff account in and answers /user with the token', async () => {
    const account = await makeUser(server, ['manager'], { name: 'مدير 🚀' });
    const me = await api(server, 'GET', '/user', { as: account });
    expect(me.statusCode).toBe(200);
    expect(me.json().user).toMatchObject({ id: account.id, name: 'مدير 🚀', roles: ['manager'], active: true });
    expect(JSON.stringify(me.json())).not.toMatch(/password|\$2[aby]\$/);
  });
});
