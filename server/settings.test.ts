import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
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
    if (url) expect(s.databaseUrl).toBe(url);
  });

  it('gives the page its own server as the local API', () => {
    expect(loadSettings({ PORT: '9001' }).client.localApiUrl).toBe('http://127.0.0.1:9001/api');
    expect(loadSettings({}).client.localApiUrl).toBe('http://127.0.0.1:8080/api');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ DEMO_ACCOUNTS: 'not json' }, /DEMO_ACCOUNTS/],
  ])('refuses a malformed value %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
