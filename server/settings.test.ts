/*
 * Checks how environment variables become settings. Every test passes its own plain object to
 * `loadSettings`, so the real environment plays no part and the tests cannot disturb one another.
 * They cover the split between the embedded trial and a production database, the defaults, the
 * conversion of text into numbers, lists and milliseconds, and the refusal of malformed values.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  // Setting `DATABASE_URL` is what turns the trial into production, where demo accounts appear
  // only if a password is given. An empty `DEMO_PASSWORD` differs from an unset one: it switches
  // seeding off, while unset takes the trial's default.
  it.each([
    { case: 'embedded trial', env: {}, demo: 'velora123', accounts: 5, url: 'sqlite:data/velora.db' },
    { case: 'trial with its own password', env: { DEMO_PASSWORD: 'abc' }, demo: 'abc', accounts: 5 },
    { case: 'trial with seeding turned off', env: { DEMO_PASSWORD: '' }, demo: '', accounts: 0 },
    {
      case: 'production',
      env: { DATABASE_URL: 'mysql://u:p@db:3306/v' },
      demo: '',
      accounts: 0,
      url: 'mysql://u:p@db:3306/v',
    },
    { case: 'production demo', env: { DATABASE_URL: 'mysql://u:p@db/v', DEMO_PASSWORD: 'd' }, demo: 'd', accounts: 5 },
    {
      case: 'explicit quick-login list',
      env: { DEMO_ACCOUNTS: '[{"label":"تجربة","icon":"user","username":"u1","password":"p1"}]' },
      demo: 'velora123',
      accounts: 1,
    },
  ])('$case', ({ env, demo, accounts, url }) => {
    const s = loadSettings(env);
    expect(s.demoPassword).toBe(demo);
    expect(s.client.demoAccounts).toHaveLength(accounts);
    // Five means the built-in list, whose order and shared password are checked too. The explicit
    // list has one entry with its own password and skips this.
    if (accounts === 5) {
      expect(s.client.demoAccounts.map((a) => a.username)).toEqual([
        'sales_1',
        'ac_eng',
        'solar_eng',
        'delivery_1',
        'manager',
      ]);
      expect(s.client.demoAccounts.every((a) => a.password === demo)).toBe(true);
    }
    // Only cases that state a `url` check it.
    if (url) expect(s.databaseUrl).toBe(url);
  });

  it('gives the page its own server as the local API', () => {
    // The local address follows `PORT`, so moving the server moves the page's API address with it.
    expect(loadSettings({ PORT: '9001' }).client.localApiUrl).toBe('http://127.0.0.1:9001/api');
    expect(loadSettings({}).client.localApiUrl).toBe('http://127.0.0.1:8080/api');
  });

  it('sends pushes through Google by default, and only once credentials are set', () => {
    expect(loadSettings({}).push).toEqual({
      serviceAccount: '',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      apiBaseUrl: 'https://fcm.googleapis.com',
    });
    // Both addresses can be replaced, which lets pushes be pointed at a local server.
    const fake = loadSettings({ FCM_TOKEN_URL: 'http://127.0.0.1:9/token', FCM_API_URL: 'http://127.0.0.1:9' }).push;
    expect([fake.tokenUrl, fake.apiBaseUrl]).toEqual(['http://127.0.0.1:9/token', 'http://127.0.0.1:9']);
  });

  it('reads the warranty months by trade, 12 and 24 unless set', () => {
    expect(loadSettings({})).toMatchObject({ warrantyMonthsAc: 12, warrantyMonthsSolar: 24 });
    // The values arrive as text and must come out as numbers, since `toMatchObject` would not
    // accept '6' for 6.
    expect(loadSettings({ WARRANTY_MONTHS_AC: '6', WARRANTY_MONTHS_SOLAR: '36' })).toMatchObject({
      warrantyMonthsAc: 6,
      warrantyMonthsSolar: 36,
    });
  });

  // Several values sit just past a limit: 70000 exceeds the highest port, 65535, and hash rounds
  // are refused at both 3 and 32. Web addresses need an http or https scheme, while
  // `PRODUCTION_HOST` must come without one, and a CORS origin may not carry a path.
  it.each([
    [{ WARRANTY_MONTHS_SOLAR: '1.5' }, /WARRANTY_MONTHS_SOLAR/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEMO_ACCOUNTS: 'not json' }, /DEMO_ACCOUNTS/],
    [{ PASSWORD_HASH_ROUNDS: 'ten' }, /PASSWORD_HASH_ROUNDS/],
    [{ PASSWORD_HASH_ROUNDS: '3' }, /PASSWORD_HASH_ROUNDS/],
    [{ PASSWORD_HASH_ROUNDS: '32' }, /PASSWORD_HASH_ROUNDS/],
    [{ LOGIN_MAX_FAILURES: '-1' }, /LOGIN_MAX_FAILURES/],
    [{ LOGIN_MAX_FAILURES_PER_ADDRESS: '1.5' }, /LOGIN_MAX_FAILURES_PER_ADDRESS/],
    [{ LOGIN_MAX_FAILURES_PER_NAME: 'many' }, /LOGIN_MAX_FAILURES_PER_NAME/],
    [{ LOGIN_WINDOW_MINUTES: '0' }, /LOGIN_WINDOW_MINUTES/],
    [{ MAPS_RESOLVER_ALLOW_PRIVATE: 'yes' }, /MAPS_RESOLVER_ALLOW_PRIVATE/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'nginx' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0' }, /TRUST_PROXY/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ MIN_PASSWORD_LENGTH: '0' }, /MIN_PASSWORD_LENGTH/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ BODY_LIMIT_MB: '0' }, /BODY_LIMIT_MB/],
    [{ CORS_ORIGINS: 'localhost:5173' }, /CORS_ORIGINS/],
    [{ CORS_ORIGINS: 'https://velora.example/app' }, /CORS_ORIGINS/],
    [{ MAPS_EMBED_BASE_URL: 'maps.google.com' }, /MAPS_EMBED_BASE_URL/],
    [{ LOCAL_API_URL: 'javascript:alert(1)' }, /LOCAL_API_URL/],
    [{ PRODUCTION_HOST: 'https://velora.example' }, /PRODUCTION_HOST/],
    [{ FCM_API_URL: 'fcm.googleapis.com' }, /FCM_API_URL/],
    [{ FCM_TOKEN_URL: 'file:///etc/passwd' }, /FCM_TOKEN_URL/],
  ])('refuses a malformed value %o, naming the setting', (env, message) => {
    // The call is wrapped in a function so that `expect` can catch the error; the pattern then
    // looks for the setting's name in its message.
    expect(() => loadSettings(env)).toThrow(message);
  });

  // Three forms are accepted: 'false' or unset gives false, a whole number such as '2' becomes the
  // number 2, and a comma-separated list becomes an array with the spaces trimmed.
  it.each([
    { env: {}, trustProxy: false },
    { env: { TRUST_PROXY: 'false' }, trustProxy: false },
    { env: { TRUST_PROXY: '2' }, trustProxy: 2 },
    { env: { TRUST_PROXY: '10.0.0.1, 10.0.0.0/8,::1' }, trustProxy: ['10.0.0.1', '10.0.0.0/8', '::1'] },
  ])('names the trusted proxies: $env', ({ env, trustProxy }) => {
    expect(loadSettings(env).trustProxy).toEqual(trustProxy);
  });

  it('allows the dev server on the embedded trial only, and the configured origins', () => {
    expect(loadSettings({}).corsOrigins).toEqual(['http://localhost:5173', 'http://127.0.0.1:5173']);
    expect(loadSettings({ DATABASE_URL: 'mysql://u:p@db/v' }).corsOrigins).toEqual([]);
    expect(
      loadSettings({ DATABASE_URL: 'mysql://u:p@db/v', CORS_ORIGINS: 'https://velora.example/, http://a.example:81' })
        .corsOrigins,
    ).toEqual(['https://velora.example', 'http://a.example:81']);
  });

  it('takes the documented defaults', () => {
    // A database address is given so that these defaults are read in production mode.
    const s = loadSettings({ DATABASE_URL: 'mysql://u:p@db/v' });
    // Minutes and days come out as milliseconds: 15 minutes are 900,000 and 60 days are
    // 5,184,000,000, more than a 32-bit integer holds.
    expect(s).toMatchObject({
      loginMaxFailures: 10,
      loginMaxFailuresPerAddress: 30,
      loginMaxFailuresPerName: 100,
      loginWindowMs: 15 * 60_000,
      passwordHashRounds: 10,
      tokenIdleMs: 60 * 24 * 3600_000,
      minPasswordLength: 8,
    });
  });
});
