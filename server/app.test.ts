/*
 * Checks what surrounds the API routes: both mount paths, error replies, cross-origin rules,
 * security headers, the cached settings script and what reaches the log. One server per dialect is
 * shared by most cases and logs at trace level into a single capture. Cases that damage the schema
 * start a server of their own, so the shared one stays usable. The last suite needs no server and
 * runs the settings script directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, logCapture, makeUser, startTestServer, type TestServer } from '../tests/helpers/app';
import { DIALECTS } from '../tests/helpers/databases';
import { clientConfigScript } from './client-config';
import { MESSAGES } from './errors';
import { loadSettings } from './settings';

/**
 * Matches a single character of the Arabic block, so it shows that a message contains Arabic, not
 * that all of it is.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe.each(DIALECTS)('server envelope on %s', (dialect) => {
  let server: TestServer;
  // Grows through all cases of a dialect, so a check that something is absent also covers what
  // earlier cases logged.
  const log = logCapture();
  beforeAll(async () => {
    // The 1 MB limit lets a 1,200,000 character body go over it, and trace level gives the log
    // checks the most output to search.
    server = await startTestServer(
      dialect,
      {
        BODY_LIMIT_MB: '1',
        LOG_LEVEL: 'trace',
        CORS_ORIGINS: 'https://office.velora.example',
        PRODUCTION_HOST: 'api.velora.example',
        MAPS_EMBED_BASE_URL: 'https://maps.example.com',
      },
      log.stream,
    );
  });
  afterAll(() => server.close());

  it.each(['/api/health', '/backend/public/index.php/api/health'])(
    'answers %s once the database is reachable',
    async (url) => {
      // Sent without a token, since the health route is marked public. It queries users before
      // answering, so 200 means the database replied.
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
    // The token is resolved under the long prefix too, because the authentication hook is
    // registered once per prefix.
    expect(res.json().user.username).toBe(account.username);
  });

  // The cut-off JSON fails in the app's own body parser and becomes a 400. The oversized body is
  // refused by Fastify's limit, which the error handler turns into a 413.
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
    // Looks for traces of a stack frame, the word stack or SQL, in any letter case.
    expect(res.body).not.toMatch(/at .*\.ts|stack|SQL/i);
  });

  it('answers an unexpected failure with 500 and a generic message, no internals', async () => {
    const broken = await startTestServer(dialect);
    // Authentication needs this table, so a request with a bearer token now fails in the database
    // rather than being turned down as signed out.
    await broken.database.db.schema.dropTable('access_tokens').execute();
    const res = await broken.app.inject({ method: 'GET', url: '/api/user', headers: { authorization: 'Bearer abc' } });
    // Closed before the assertions, so a failing one does not leave the server running.
    await broken.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: MESSAGES.serverError });
  });

  it.each([
    ['https://office.velora.example', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:5500', false],
    ['http://127.0.0.1:3000', false],
    ['https://evil.example', false],
    ['http://localhost.evil.example:80', false],
    ['https://office.velora.example.evil.example', false],
  ])('lets a page at %s call the API across origins: %s', async (origin, allowed) => {
    // A preflight request, as a browser sends before a cross-origin POST with a JSON body.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // Access counts as given only when the header echoes this very origin.
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });

  // One address ends in the middle of an escape, and the others hold a percent sign without two
  // hex digits after it. They fail before any route is matched, so frameworkErrors answers instead
  // of the error handler.
  it.each(['/api/orders/%E0%A4%A', '/api/%', '/%zz'])(
    'answers the malformed address %s with an Arabic 400',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: MESSAGES.badAddress });
    },
  );

  it.each([
    ['an API answer', '/api/health'],
    ['the page settings', '/config.js'],
    ['an unknown address', '/nothing-here'],
  ])('sends the security headers on %s', async (_case, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    const policy = String(res.headers['content-security-policy']);
    // Returns the sources listed for one directive: "img-src 'self' data:" gives ["'self'",
    // 'data:']. A directive missing from the policy gives undefined, which fails the comparison.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    // Compared as a complete list, so any added source, such as 'unsafe-inline', breaks the test.
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('style-src')).toEqual(["'self'"]);
    // Images and media may load from these hosts as well as from the page's own; the first is
    // PRODUCTION_HOST with https in front.
    const ownApis = ['https://api.velora.example', 'http://127.0.0.1:8080'];
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', ...ownApis]);
    expect(directive('media-src')).toEqual(["'self'", 'data:', 'blob:', ...ownApis]);
    expect(directive('frame-src')).toEqual(['https://maps.example.com']);
    expect(directive('connect-src')).toEqual(["'self'", 'https://api.velora.example', 'http://127.0.0.1:8080']);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
  });

  it('serves the page settings with a validator, and 304 to a page that holds them', async () => {
    const first = await server.app.inject({ method: 'GET', url: '/config.js' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    // A weak validator: W/ followed by a quoted tag of letters, digits, underscores and hyphens.
    expect(first.headers.etag).toMatch(/^W\/"[\w-]+"$/);
    const again = await server.app.inject({
      method: 'GET',
      url: '/config.js',
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A tag that does not match must bring the full script again, identical to the first reply.
    const other = await server.app.inject({ method: 'GET', url: '/config.js', headers: { 'if-none-match': 'W/"x"' } });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(first.body);
  });

  it('cuts token and password values out of logged addresses', async () => {
    // Password is capitalised to show that the parameter name is matched whatever its case, while
    // lastTs must survive because only the sensitive values are cut.
    await server.app.inject({ method: 'GET', url: '/api/user?token=query-secret-1&lastTs=5&Password=query-secret-2' });
    expect(log.text).toContain('lastTs=5');
    expect(log.text).toContain('token=[redacted]');
    // Both values share this beginning, so one pattern covers the two.
    expect(log.text).not.toMatch(/query-secret/);
  });

  it('logs a failed query by its code and message, without the statement or its values', async () => {
    const capture = logCapture();
    const broken = await startTestServer(dialect, { LOG_LEVEL: 'info' }, capture.stream);
    const account = await makeUser(broken, ['sales']);
    // Dropping the column this endpoint writes makes its update fail in the database, with the
    // push token among the values of the failed statement.
    await broken.database.db.schema.alterTable('users').dropColumn('fcm_token').execute();
    const res = await api(broken, 'POST', '/users/update-fcm-token', {
      as: account,
      body: { fcm_token: 'push-token-in-sql-123' },
    });
    await broken.close();
    expect(res.statusCode).toBe(500);
    // The column name has to stay in the log, so that the failure can still be diagnosed.
    expect(capture.text).toContain('fcm_token');
    if (dialect === 'mysql') expect(capture.text).toContain('ER_BAD_FIELD_ERROR');
    expect(capture.text).not.toContain('push-token-in-sql-123');
    // Accepts either identifier quote, backtick or double quote, so the check holds for each
    // dialect.
    expect(capture.text).not.toMatch(/update [`"]users[`"]/i);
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
    // Proves that the requests were logged at all; with an empty log the absence checks below
    // would pass for nothing.
    expect(log.text).toContain('/api/users');
    // Covers values sent in request bodies, including a failed sign-in, and the bearer token that
    // identifies the caller.
    for (const secret of ['very-secret-pw', account.token, 'push-token-xyz', 'another-secret', 'guess-secret']) {
      expect(log.text).not.toContain(secret);
    }
  });
});

describe('client settings script', () => {
  it('cannot be broken out of by a setting value', () => {
    const client = loadSettings({ COMPANY_PHONE: '</script><script>alert(1)</script>', DATABASE_URL: 'x' }).client;
    const script = clientConfigScript(client);
    // A literal closing tag would end an inline script element early, so the value has to be
    // written in escaped form.
    expect(script).not.toContain('</script>');
    const window: { VELORA_CONFIG?: { companyPhone: string } } = {};
    // Runs the script with a plain object as its window, so the settings it assigns can be read
    // back.
    new Function('window', script)(window);
    // The value must come back unchanged, which shows it was escaped rather than stripped.
    expect(window.VELORA_CONFIG?.companyPhone).toBe('</script><script>alert(1)</script>');
  });
});
