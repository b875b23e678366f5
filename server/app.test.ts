import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, logCapture, makeUser, startTestServer, type TestServer } from '../tests/helpers/app';
import { DIALECTS } from '../tests/helpers/databases';
import { clientConfigScript } from './client-config';
import { MESSAGES } from './errors';
import { loadSettings } from './settings';

const ARABIC = /[\u0600-\u06FF]/;

describe.each(DIALECTS)('server envelope on %s', (dialect) => {
  let server: TestServer;
  const log = logCapture();
  beforeAll(async () => {
    server = await startTestServer(dialect, { BODY_LIMIT_MB: '1', LOG_LEVEL: 'trace' }, log.stream);
  });
  afterAll(() => server.close());

  it.each(['/api/health', '/backend/public/index.php/api/health'])(
    'answers %s once the database is reachable',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
    },
  );

  it('serves the same API under the address of installed phone apps', async () => {
    const account = await makeUser(server, ['sales']);
    const res = await server.app.inject({
      method: 'GET',
      url: '/backend/public/index.php/api/user',
      headers: { authorization: `Bearer ${account.token}` },
    });
    expect(res.json().user.username).toBe(account.username);
  });

  it.each([
    { case: 'unknown route', method: 'GET', url: '/api/nothing-here', status: 404 },
    { case: 'unknown route outside the API', method: 'GET', url: '/nothing-here', status: 404 },
    { case: 'malformed JSON', method: 'POST', url: '/api/login', payload: '{"username":', status: 400 },
    {
      case: 'body over the limit',
      method: 'POST',
      url: '/api/login',
      payload: JSON.stringify({ x: 'a'.repeat(1_200_000) }),
      status: 413,
    },
  ] as const)('answers $case with $status and an Arabic message', async ({ method, url, payload, status }) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toMatch(ARABIC);
    expect(res.body).not.toMatch(/at .*\.ts|stack|SQL/i);
  });

  it('answers an unexpected failure with 500 and a generic message, no internals', async () => {
    const broken = await startTestServer(dialect);
    await broken.database.db.schema.dropTable('access_tokens').execute();
    const res = await broken.app.inject({ method: 'GET', url: '/api/user', headers: { authorization: 'Bearer abc' } });
    await broken.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: MESSAGES.serverError });
  });

  it.each([
    ['http://localhost:5500', true],
    ['http://127.0.0.1:3000', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example:80', false],
  ])('lets a page at %s call the API across origins: %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });

  it('never writes a password, token or push token into the log', async () => {
    const account = await makeUser(server, ['manager'], { password: 'very-secret-pw' });
    await api(server, 'POST', '/users/update-fcm-token', { as: account, body: { fcm_token: 'push-token-xyz' } });
    await api(server, 'POST', '/users', {
      as: account,
      body: { id: '', name: 'x', username: 'logged_user', password: 'another-secret', roles: ['sales'] },
    });
    await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'nobody', password: 'guess-secret' },
    });
    expect(log.text).toContain('/api/users');
    for (const secret of ['very-secret-pw', account.token, 'push-token-xyz', 'another-secret', 'guess-secret']) {
      expect(log.text).not.toContain(secret);
    }
  });
});

describe('client settings script', () => {
  it('cannot be broken out of by a setting value', () => {
    const client = loadSettings({ COMPANY_PHONE: '</script><script>alert(1)</script>', DATABASE_URL: 'x' }).client;
    const script = clientConfigScript(client);
    expect(script).not.toContain('</script>');
    const window: { VELORA_CONFIG?: { companyPhone: string } } = {};
    new Function('window', script)(window);
    expect(window.VELORA_CONFIG?.companyPhone).toBe('</script><script>alert(1)</script>');
  });
});
