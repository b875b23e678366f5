/*
 * Checks which API address a page gets from its own location, and how the client settings are
 * read. The first group passes plain location objects to chooseApiUrls, so it needs no browser.
 * The second gives readClientConfig raw values and expects a usable setting for each bad one. The
 * last swaps in a fake document and a fake window to see which of the two pageSettings takes its
 * values from.
 */
import { describe, expect, it } from 'vitest';
import { chooseApiUrls } from './base-url';
import { DEFAULT_CONFIG, DEFAULT_LOCAL_API_URL, pageSettings, readClientConfig } from './config';

/**
 * URL leaves `port` empty when the address names none, which the portless localhost case depends
 * on.
 */
const at = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
};
const LOCAL = 'http://127.0.0.1:8080/api';
const PROD = 'https://velora.example/backend/public/index.php/api';
const config = { localApiUrl: LOCAL, productionHost: 'velora.example' };

describe('base URL', () => {
  // The local server needs a loopback name, plain http and an explicit port together. Each
  // production row on localhost lacks one of these: the third has no port, the fourth uses https.
  it.each([
    ['http://localhost:5500/index.html', LOCAL],
    ['http://127.0.0.1:3000/', LOCAL],
    ['http://localhost/index.html', PROD],
    ['https://localhost:5500/', PROD],
    ['http://192.168.1.20:8080/', PROD],
    ['https://velora.example/', PROD],
  ])('a page at %s uses %s', (href, expected) => {
    expect(chooseApiUrls(at(href), config).API_BASE_URL).toBe(expected);
  });

  it('without a production host, production is the page own server', () => {
    const urls = chooseApiUrls(at('http://192.168.1.20:8080/'), { localApiUrl: LOCAL, productionHost: '' });
    expect(urls.PRODUCTION_API_URL).toBe('http://192.168.1.20:8080/api');
    expect(urls.API_BASE_URL).toBe('http://192.168.1.20:8080/api');
  });
});

describe('page settings', () => {
  it('fall back to the defaults when the settings script is missing or malformed', () => {
    expect(readClientConfig(undefined)).toEqual(DEFAULT_CONFIG);
    // Each field is wrong in its own way, to show that fields fall back one by one.
    const odd = readClientConfig({ localApiUrl: 42, requestTimeoutMs: -5, demoAccounts: 'x', mapsLinkHosts: null });
    expect(odd.localApiUrl).toBe(DEFAULT_LOCAL_API_URL);
    expect(odd.requestTimeoutMs).toBe(30_000);
    expect(odd.demoAccounts).toEqual([]);
    expect(odd.mapsLinkHosts).toEqual(DEFAULT_CONFIG.mapsLinkHosts);
  });

  it('keep the served values and drop quick-login entries without a user name', () => {
    const read = readClientConfig({
      productionHost: ' velora.example ',
      requestTimeoutMs: 5000,
      demoAccounts: [{ label: 'مدير', icon: 'shield-user', username: 'manager', password: 'p' }, { label: 'x' }],
    });
    expect(read.productionHost).toBe('velora.example');
    expect(read.requestTimeoutMs).toBe(5000);
    expect(read.demoAccounts).toEqual([{ label: 'مدير', icon: 'shield-user', username: 'manager', password: 'p' }]);
  });
});

describe('where the page settings come from', () => {
  const pageWith = (text: string | null) =>
    ({
      getElementById: (id: string) => (id === 'velora-config' && text !== null ? { textContent: text } : null),
    }) as unknown as Document;
  const fromScript = { productionHost: 'script.example' };

  it.each([
    [
      'the block the server wrote into the page',
      '{"productionHost":"page.example"}',
      { productionHost: 'page.example' },
    ],
    ['the settings script when the page carries none', null, fromScript],
    ['the settings script when the block is damaged', '{"productionHost":', fromScript],
  ])('%s', (_case, block, expected) => {
    const previous = globalThis.window;
    // The fake window is shared global state, so the finally block puts the old one back even when
    // the expectation fails.
    Object.assign(globalThis, { window: { VELORA_CONFIG: fromScript } });
    try {
      expect(pageSettings(pageWith(block))).toEqual(expected);
    } finally {
      Object.assign(globalThis, { window: previous });
    }
  });
});
