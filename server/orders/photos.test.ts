/*
 * Checks photo references first as plain functions, then over HTTP on each database dialect. The
 * HTTP tests follow the client's path: a listing asked for with `photos=ref` gives a hash in place
 * of each data URL, and that hash fetches the bytes from `/orders/photos/`. Each dialect gets one
 * server with its accounts and two starting orders, shared by the tests, some of which add orders
 * of their own, so the order of the tests matters.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_AC, CATEGORY_SOLAR, type OrderRecord } from '../../common/orders';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { makeOrder } from '../../tests/helpers/orders';
import { decodeDataUrl, photoRef } from './photos';
import { PHOTO_CACHE_CONTROL } from './routes';

describe('photo references and data URLs', () => {
  // An ordinary link is not a data URL, so it gets null like the empty text does; a listing then
  // has to show the link itself.
  it.each([
    ['', null],
    ['https://example.com/a.jpg', null],
    ['not a photo', null],
  ])('%j has no reference', (text, ref) => {
    expect(photoRef(text)).toBe(ref);
  });

  // The hash covers the whole data URL text, so the same bytes declared under another type would
  // get another reference.
  it('gives the same content the same short reference, and other content another', () => {
    const a = `data:image/jpeg;base64,${Buffer.from('one').toString('base64')}`;
    const b = `data:image/jpeg;base64,${Buffer.from('two').toString('base64')}`;
    expect(photoRef(a)).toMatch(/^[0-9a-f]{32}$/);
    expect(photoRef(a)).toBe(photoRef(`${a}`));
    expect(photoRef(a)).not.toBe(photoRef(b));
  });

  // The declared type is compared in lower case, so `IMAGE/PNG` still counts as PNG. SVG, HTML and
  // a missing type fall back to the generic one, yet their bytes are decoded all the same:
  // `%3Csvg%3E` has no base64 mark and is percent-decoded to `<svg>`.
  it.each([
    ['data:image/jpeg;base64,/9j/AA==', 'image/jpeg', Buffer.from('/9j/AA==', 'base64')],
    ['data:IMAGE/PNG;base64,iVBO', 'image/png', Buffer.from('iVBO', 'base64')],
    ['data:image/svg+xml,%3Csvg%3E', 'application/octet-stream', Buffer.from('<svg>')],
    ['data:text/html;base64,PGI+', 'application/octet-stream', Buffer.from('<b>')],
    ['data:;base64,AAAA', 'application/octet-stream', Buffer.from('AAAA', 'base64')],
  ])('decodes %s as %s', (text, type, bytes) => {
    expect(decodeDataUrl(text)).toEqual({ type, bytes });
  });

  // The last escape, `%A`, is cut short, so decodeURIComponent throws and decodeDataUrl turns that
  // into null.
  it('refuses a broken percent escape', () => {
    expect(decodeDataUrl('data:image/png,%E0%A4%A')).toBeNull();
  });
});

describe.each(DIALECTS)('photos by reference on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let acEngineer: TestAccount;
  let solarEngineer: TestAccount;
  let customer: TestAccount;
  // These random bytes are no real JPEG; the type in the answer comes from what the data URL
  // declares, not from its content.
  const jpeg = randomBytes(4000);
  const dataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  let solarId: string;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager']);
    acEngineer = await makeUser(server, ['ac_engineer']);
    solarEngineer = await makeUser(server, ['solar_engineer']);
    customer = await makeUser(server, ['customer']);
    // One photo fills two columns of a solar order, so both must list the same reference. No AC
    // order holds it at this point, which is why the AC engineer below must not see it.
    solarId = await makeOrder(server, { category: CATEGORY_SOLAR, invoice_image: dataUrl, system_photo: dataUrl });
    await makeOrder(server, { category: CATEGORY_AC, invoice_image: 'https://old.example/invoice.jpg' });
  });
  afterAll(() => server.close());

  const refListing = async (as: TestAccount) =>
    (await api(server, 'GET', '/orders?photos=ref', { as })).json().orders as OrderRecord[];

  it('lists each data URL by its reference and leaves other photo texts and empty ones as they are', async () => {
    // The AC order was created second but is expected first. This destructuring relies on that
    // order and on running before the tests that add more AC orders.
    const [ac, solar] = await refListing(manager);
    expect(solar?.id).toBe(solarId);
    expect(solar?.invoiceImage).toBe(photoRef(dataUrl));
    expect(solar?.systemPhoto).toBe(photoRef(dataUrl));
    expect(solar?.accessoryInvoicePhoto).toBe('');
    expect(ac?.invoiceImage).toBe('https://old.example/invoice.jpg');
  });

  it('answers the photo bytes with their type, cached for good and never recompressed', async () => {
    const ref = photoRef(dataUrl) as string;
    // The request offers compression, so a missing content-encoding shows that the server declined
    // it rather than that nobody asked.
    const res = await api(server, 'GET', `/orders/photos/${ref}`, {
      as: solarEngineer,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe(PHOTO_CACHE_CONTROL);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(jpeg)).toBe(true);
  });

  // The accounts are wrapped in functions because this table is built before beforeAll has filled
  // the variables.
  it.each([
    ['an engineer of the other trade', () => acEngineer],
    ['a customer', () => customer],
  ])('hides a photo from %s', async (_case, who) => {
    const res = await api(server, 'GET', `/orders/photos/${photoRef(dataUrl)}`, { as: who() });
    // The status is the same as for an unknown reference, so the answer does not reveal that the
    // photo exists.
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/الصورة/);
  });

  // The first reference is well formed but belongs to no photo. The others are not 32 hex digits:
  // one has a dot, one is an encoded `..`, and one is 65 characters long. Each must end as a plain
  // 404, even for a manager.
  it.each(['0123456789abcdef0123456789abcdef', 'has.dot', '%2e%2e', 'x'.repeat(65)])(
    'answers 404 for the reference %s',
    async (ref) => {
      const res = await api(server, 'GET', `/orders/photos/${ref}`, { as: manager });
      expect(res.statusCode).toBe(404);
    },
  );

  it('asks for a sign-in first', async () => {
    expect((await api(server, 'GET', `/orders/photos/${photoRef(dataUrl)}`)).statusCode).toBe(401);
  });

  it('answers a picture of another kind as a download, so it cannot run as a page', async () => {
    const svg = 'data:image/svg+xml,%3Csvg%20onload%3D%22alert(1)%22%3E';
    await makeOrder(server, { category: CATEGORY_AC, invoice_image: svg });
    const res = await api(server, 'GET', `/orders/photos/${photoRef(svg)}`, { as: manager });
    expect(res.statusCode).toBe(200);
    // The three headers work together: a generic type, an order to save rather than show, and a
    // ban on guessing the type from the content.
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['content-disposition']).toBe('attachment');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('follows a photo that an edit replaces', async () => {
    const next = `data:image/png;base64,${randomBytes(50).toString('base64')}`;
    const id = await makeOrder(server, { category: CATEGORY_AC, invoice_image: dataUrl });
    await api(server, 'PUT', `/orders/${id}`, { as: manager, body: { invoiceImage: next } });
    // Found by id, since the listing also holds orders from the earlier tests. A hash column left
    // unstamped by the edit would still show the old photo's reference here.
    const order = (await refListing(manager)).find((o) => o.id === id);
    expect(order?.invoiceImage).toBe(photoRef(next));
    const res = await api(server, 'GET', `/orders/photos/${photoRef(next)}`, { as: manager });
    expect(res.headers['content-type']).toBe('image/png');
  });
});
