/*
 * Checks that replies arrive in the coding the request accepts and hold the same content once
 * decoded. The first group starts a server for each database dialect, fills it with orders, and
 * fetches the listing twice per case: once plain as the reference, once with the tested header.
 * The second group builds an app over a temporary folder and asks for files of different size and
 * kind. The last group calls acceptedCoding directly, with no server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../tests/helpers/app';
import { DIALECTS, freshDatabase } from '../tests/helpers/databases';
import { makeOrder } from '../tests/helpers/orders';
import { buildApp } from './app';
import { acceptedCoding } from './compression';
import type { Database } from './db/connect';
import { loadSettings } from './settings';

/**
 * Keyed by the expected coding; identity hands the bytes back untouched, so uncompressed cases go
 * through the same steps.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe.each(DIALECTS)('compressed replies on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager']);
    for (let i = 0; i < 5; i += 1) await makeOrder(server, { details: 'مكيف سبليت 24 وحدة مع التركيب والتوصيل' });
  });
  afterAll(() => server.close());

  it.each([
    ['/orders?photos=ref', 'br, gzip', 'br', 0.5],
    ['/orders?photos=ref', 'gzip, deflate', 'gzip', 0.5],
    ['/orders?photos=ref', 'gzip;q=1, br;q=0', 'gzip', 0.5],
    ['/orders?photos=ref', '', 'identity', 1],
    // The listing with photos inline is compressed for speed: entropy coding only when gzip is asked for.
    ['/orders', 'br, gzip', 'br', 0.5],
    ['/orders', 'gzip, deflate', 'gzip', 0.9],
    ['/orders', 'br;q=0, *;q=0.5', 'gzip', 0.9],
    ['/orders', 'identity', 'identity', 1],
  ])('sends %s asked with Accept-Encoding %j as %s, the same JSON inside', async (url, accept, encoding, ratio) => {
    const plain = await api(server, 'GET', url, { as: manager, headers: { 'accept-encoding': 'identity' } });
    // Below the 1024-byte threshold a reply would stay uncompressed whatever the header says, so
    // the five orders must make a longer one.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await api(server, 'GET', url, { as: manager, headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    const body = (decoders[encoding] as (b: Buffer) => Buffer)(res.rawPayload);
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    // The ratio is an upper bound: at 0.9, a plain body of 4000 bytes may take at most 3600.
    expect(res.rawPayload.length).toBeLessThanOrEqual(plain.rawPayload.length * ratio);
  });

  it('leaves a small reply as it is', async () => {
    const res = await api(server, 'GET', '/health', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ status: 'ok' });
  });
});

describe('compressed static files', () => {
  let app: FastifyInstance;
  let database: Database;
  let root: string;
  // Each repeat is 11 bytes in UTF-8 (five two-byte letters and a space), so 400 of them make
  // about 4400 bytes, well over the threshold.
  const script = `console.log(${JSON.stringify('مرحبا '.repeat(400))});\n`;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velora-static-'));
    writeFileSync(join(root, 'app.js'), script);
    writeFileSync(join(root, 'tiny.css'), 'a{color:red}');
    // 4000 equal bytes are over the threshold and would shrink well, so the file's type alone must
    // keep it uncompressed.
    writeFileSync(join(root, 'photo.jpg'), Buffer.alloc(4000, 7));
    database = await freshDatabase('sqlite');
    app = await buildApp({
      settings: loadSettings({ DATABASE_URL: 'test', DEMO_PASSWORD: '' }),
      database,
      logger: false,
      staticRoot: root,
    });
    await app.ready();
  });
  // The app closes before the database it was given, and the folder it serves from goes last.
  afterAll(async () => {
    await app.close();
    await database.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });

  it('sends a script over 1 KB compressed', async () => {
    const res = await get('/app.js');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(script);
  });

  it.each([
    ['a style sheet under 1 KB', '/tiny.css'],
    ['a photo', '/photo.jpg'],
  ])('sends %s as it is', async (_case, url) => {
    // A 404 would also lack Content-Encoding, so the status is checked first.
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('the coding a phone accepts', () => {
  // For 'br;q=0.5, gzip;q=0.8' brotli's 0.5 is below 0.8, so gzip wins. '*' gives both codings 1,
  // and a tie goes to brotli. A q that is not a number, as in 'gzip;q=abc', counts as 0 and rules
  // the coding out.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0', null],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=abc', null],
  ])('%j gives %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});
