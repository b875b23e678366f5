/*
 * Starts one server per database dialect with two icon settings and checks the status, headers and
 * whole body of its answer at /manifest.json. The server comes up before the tests of a dialect
 * and closes after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/helpers/app';
import { DIALECTS } from '../tests/helpers/databases';

describe.each(DIALECTS)('the web app manifest on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // One icon setting is a relative path and the other a full URL; both must come out as `src`
    // exactly as given here.
    server = await startTestServer(dialect, {
      MANIFEST_ICON_192: 'brand/velora-192.png',
      MANIFEST_ICON_512: 'https://cdn.velora.example/velora-512.png',
    });
  });
  afterAll(() => server.close());

  it('is served as a manifest, revalidated at every visit, with every field and the icons of the settings', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/manifest.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    // With `no-cache` a browser may keep a copy but must ask the server before using it again.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({
      name: 'برنامج فيلورا | لإدارة المبيعات والتركيبات',
      short_name: 'فيلورا PRO',
      description: 'نظام متابعة مبيعات وتركيبات المكيفات والمنظومات الشمسية المتجاوب للجوال',
      start_url: 'index.html',
      display: 'standalone',
      background_color: '#0a0e17',
      theme_color: '#0a0e17',
      orientation: 'portrait-primary',
      icons: [
        { src: 'brand/velora-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'https://cdn.velora.example/velora-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
  });
});
