/*
 * Sends impossible order values over HTTP and checks both the reply and the table: a refusal must
 * answer 422, name the field at fault and leave the rows as they were. Creation, edit and
 * installation report are each tried with such values and also with edge or older values that have
 * to pass. The server is shared within a dialect, so counts and rows are compared with their state
 * just before the request and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { makeOrder, orderBody, orderRow } from '../../tests/helpers/orders';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
/**
 * Matches a single Arabic letter anywhere, which ties the message to the language but not to its
 * wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe.each(DIALECTS)('impossible order values on %s', (dialect) => {
  let server: TestServer;
  let sales: TestAccount;
  let engineer: TestAccount;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    sales = await makeUser(server, ['sales']);
    engineer = await makeUser(server, ['ac_engineer']);
  });
  afterAll(() => server.close());

  // Database drivers may return a count as text or a big integer, hence the conversion before
  // comparing.
  const count = async () =>
    Number(
      (
        await server.database.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst()
      )?.n,
    );

  // Each entry spoils one field of an otherwise acceptable body, and field is the key expected
  // among the errors. '90.5' is sent as text, so the bounds must hold for numbers that arrive as
  // strings too.
  it.each([
    { case: 'a latitude of 1e300', body: { lat: 1e300 }, field: 'lat' },
    { case: 'a latitude of 90.5', body: { lat: '90.5' }, field: 'lat' },
    { case: 'a longitude of -180.01', body: { lng: -180.01 }, field: 'lng' },
    {
      case: 'a negative amount owed',
      body: { hasRemainingAmount: true, remainingAmount: -5 },
      field: 'remainingAmount',
    },
    { case: 'month 13', body: { date: '2026-13-45' }, field: 'date' },
    { case: 'the 30th of February', body: { deliveryDate: '2026-02-30' }, field: 'deliveryDate' },
    { case: 'a short year', body: { installDate: '26-01-01' }, field: 'installDate' },
    { case: 'a word for a date', body: { date: 'غداً' }, field: 'date' },
    { case: 'a photo from another site', body: { invoiceImage: 'https://evil.example/x.png' }, field: 'invoiceImage' },
    { case: 'a page as a photo', body: { invoiceImage: 'data:text/html;base64,PHNjcmlwdD4=' }, field: 'invoiceImage' },
    { case: 'a script address as a photo', body: { invoiceImage: 'javascript:alert(1)' }, field: 'invoiceImage' },
  ])('refuses $case at creation with 422, storing nothing', async ({ body, field }) => {
    const before = await count();
    const res = await api(server, 'POST', '/orders', { as: sales, body: orderBody(body) });
    expect(res.statusCode).toBe(422);
    // The exact list of keys shows that nothing but the spoiled field was objected to.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(res.json().message).toMatch(ARABIC);
    expect(await count()).toBe(before);
  });

  // The bounds themselves are allowed: 90, -180 and an amount of 0 pass where 90.5, -180.01 and -5
  // are refused. 2028 is a leap year, so its 29th of February exists.
  it('takes the edge values and drops NUL from texts', async () => {
    const res = await api(server, 'POST', '/orders', {
      as: sales,
      body: orderBody({
        lat: 90,
        lng: -180,
        hasRemainingAmount: true,
        remainingAmount: 0,
        date: '2028-02-29',
        invoiceImage: PHOTO,
        customerName: 'أحمد\u0000 علي',
        details: '\u0000مكيف\u0000',
      }),
    });
    expect(res.statusCode, res.body).toBe(201);
    const row = await orderRow(server, res.json().order.id);
    // NUL characters are taken out and the rest is kept, including the space that followed the one
    // in the name.
    expect(row).toMatchObject({
      lat: 90,
      lng: -180,
      date: '2028-02-29',
      invoice_image: PHOTO,
      customer_name: 'أحمد علي',
      details: 'مكيف',
    });
  });

  it('refuses the same on an edit, but takes back a stored photo of an older version unchanged', async () => {
    // Put into the table without the API, since a path like this is not a data URL. It may stay
    // only because the edit sends back exactly what is stored.
    const id = await makeOrder(server, { invoice_image: 'uploads/invoice-17.jpg' });
    const edit = (body: object) => api(server, 'PUT', `/orders/${id}`, { as: sales, body });
    for (const body of [
      { lat: 100 },
      { installDate: '2026-04-31' },
      { invoiceImage: 'http://tracker.example/p.gif' },
    ]) {
      // Read again for each body, so every refusal is measured against the row as it stood just
      // before.
      const before = await orderRow(server, id);
      expect((await edit(body)).statusCode).toBe(422);
      expect(await orderRow(server, id)).toEqual(before);
    }
    const same = await edit({ invoiceImage: 'uploads/invoice-17.jpg', customerName: 'اسم معدل' });
    expect(same.statusCode, same.body).toBe(200);
    // The changed name proves that the edit was carried out and not merely answered with 200.
    expect((await orderRow(server, id))?.customer_name).toBe('اسم معدل');
  });

  // The address starting with // has no scheme, so a check for http or https alone would miss it;
  // '-0.5' is again a number sent as text.
  it.each([
    {
      case: 'an outside address as the system photo',
      body: { systemPhoto: 'https://evil.example/s.jpg' },
      field: 'systemPhoto',
    },
    {
      case: 'an outside address as the accessories photo',
      body: { accessoryInvoicePhoto: '//evil.example/a.jpg' },
      field: 'accessoryInvoicePhoto',
    },
    { case: 'negative metres of cable', body: { leaderMeters: -3 }, field: 'leaderMeters' },
    { case: 'negative metres of thermal pipe', body: { thermalMeters: '-0.5' }, field: 'thermalMeters' },
  ])('refuses $case in an installation report, changing nothing', async ({ body, field }) => {
    const id = await makeOrder(server);
    const before = await orderRow(server, id);
    // The status itself is acceptable, which leaves the added field as the reason for the refusal.
    const res = await api(server, 'PATCH', `/orders/${id}/install-status`, {
      as: engineer,
      body: { installStatus: 'installed', ...body },
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(await orderRow(server, id)).toEqual(before);
  });

  it('takes photos as data URLs and null in a report, and keeps the status texts free', async () => {
    // Starts with a stored system photo so that the null in the report has something to clear. A
    // length of 0 must be stored as 0 and not be taken for a missing value.
    const id = await makeOrder(server, { system_photo: PHOTO });
    const res = await api(server, 'PATCH', `/orders/${id}/install-status`, {
      as: engineer,
      body: { installStatus: 'تأجيل بطلب العميل', accessoryInvoicePhoto: PHOTO, systemPhoto: null, leaderMeters: 0 },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(await orderRow(server, id)).toMatchObject({
      install_status: 'تأجيل بطلب العميل',
      accessory_invoice_photo: PHOTO,
      system_photo: null,
      leader_meters: 0,
    });
  });
});
