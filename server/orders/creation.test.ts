/*
 * Posts order bodies to the running app and checks the outcome where others would meet it: the
 * manager's listing, the alert rows, the customer's sign-in and the server log. The first suite
 * covers defaults, refusals and the customer account; the second breaks inserts on a server of its
 * own whose log is captured. The tests of a suite share one database and rows pile up, so each
 * check looks at the newest alert, at its own invoice number or phone, or at a count taken before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../common/orders';
import { api, logCapture, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { alertRows, breakInserts, orderBody } from '../../tests/helpers/orders';
import { today } from '../db/connect';
import { findUserByUsername } from '../users/service';
import { ORDER_MESSAGES } from './messages';

/**
 * Spelled out rather than taken from the shared constants, so a changed default category shows up
 * as a failure here.
 */
const AC = 'مكيفات';
const SOLAR = 'منظومة شمسية';

const signIn = (server: TestServer, username: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });

/**
 * Drivers may give a count as a number, text or bigint; `Number` makes two counts comparable with
 * `toBe`.
 */
const countOrders = async (server: TestServer) =>
  Number(
    (
      await server.database.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst()
    )?.n,
  );

describe.each(DIALECTS)('order creation on %s', (dialect) => {
  let server: TestServer;
  let sales: TestAccount;
  let manager: TestAccount;

  beforeAll(async () => {
    server = await startTestServer(dialect);
    // The name matters: the cases below expect it as `createdBy`, even when the body claims
    // another creator.
    sales = await makeUser(server, ['sales'], { name: 'سارة المبيعات' });
    manager = await makeUser(server, ['manager']);
  });
  afterAll(() => server.close());

  /** Creates as the sales user and answers the stored order as the listing gives it, with its alert. */
  async function create(body: Record<string, unknown>) {
    const res = await api(server, 'POST', '/orders', { as: sales, body });
    // The reply body is passed as the assertion's message, so an unexpected refusal shows which
    // field caused it.
    expect(res.statusCode, res.body).toBe(201);
    const id = res.json().order.id as string;
    const orders = (await api(server, 'GET', '/orders', { as: manager })).json().orders as OrderRecord[];
    const alerts = await alertRows(server);
    // Takes the last alert as this order's, which holds only while creations run one after another
    // and `alertRows` lists the newest last.
    return { reply: res.json(), record: orders.find((o) => o.id === id) as OrderRecord, alert: alerts.at(-1) };
  }

  // Each case lays `body` over a valid order and names in `stored` only the fields it is about.
  // For the dates, a missing delivery date falls back to `date`, then today; a missing
  // installation date to `date`, then the delivery date; and the stored `date` is the installation
  // date. So a lone `installDate` of 2027-03-09 leaves delivery today, while a lone `deliveryDate`
  // of 2027-02-01 sets all three. An amount is kept only when the owed flag reads as true: '250.5'
  // with 'yes' is stored as 250.5, but 90 with a flag of 2 becomes 0.
  it.each([
    {
      case: 'only the three required keys',
      body: {},
      stored: {
        category: AC,
        orderType: AC,
        address: 'غير محدد',
        installationAddress: 'غير محدد',
        details: 'لا توجد تفاصيل إضافية',
        lat: 15.34,
        lng: 44.2,
        date: today(),
        deliveryDate: today(),
        installDate: today(),
        remainingCurrency: 'دولار',
        hasRemainingAmount: false,
        remainingAmount: 0,
        orderName: '',
        invoiceImage: '',
        status: 'waiting_install',
        installStatus: 'waiting',
        installNotes: '',
        createdBy: 'سارة المبيعات',
        assignedEngineerId: null,
        deliveryUserId: null,
      },
      alertType: 'ac',
    },
    {
      case: 'blank address and details count as absent',
      body: { address: '   ', details: ' \n ', orderName: '  ' },
      stored: { address: 'غير محدد', details: 'لا توجد تفاصيل إضافية', orderName: '' },
      alertType: 'ac',
    },
    {
      case: 'nothing owed stores 0 whatever amount is sent',
      body: { hasRemainingAmount: false, remainingAmount: 500 },
      stored: { hasRemainingAmount: false, remainingAmount: 0 },
      alertType: 'ac',
    },
    {
      case: 'owed without an amount',
      body: { hasRemainingAmount: true },
      stored: { hasRemainingAmount: true, remainingAmount: 0 },
      alertType: 'ac',
    },
    ...[1, '1', 'true', 'on', 'yes'].map((flag) => ({
      case: `owed flag ${JSON.stringify(flag)} reads as true`,
      body: { hasRemainingAmount: flag, remainingAmount: '250.5', remainingCurrency: 'سعودي' },
      stored: { hasRemainingAmount: true, remainingAmount: 250.5, remainingCurrency: 'سعودي' },
      alertType: 'ac',
    })),
    ...[0, 'no', 2, 'maybe', null, {}].map((flag) => ({
      case: `owed flag ${JSON.stringify(flag)} reads as false`,
      body: { hasRemainingAmount: flag, remainingAmount: 90 },
      stored: { hasRemainingAmount: false, remainingAmount: 0 },
      alertType: 'ac',
    })),
    {
      case: 'only date: both dates',
      body: { date: '2027-01-15' },
      stored: { date: '2027-01-15', deliveryDate: '2027-01-15', installDate: '2027-01-15' },
      alertType: 'ac',
    },
    {
      case: 'only the delivery date: installation the same day',
      body: { deliveryDate: '2027-02-01' },
      stored: { date: '2027-02-01', deliveryDate: '2027-02-01', installDate: '2027-02-01' },
      alertType: 'ac',
    },
    {
      case: 'only the installation date: delivery today',
      body: { installDate: '2027-03-09' },
      stored: { date: '2027-03-09', deliveryDate: today(), installDate: '2027-03-09' },
      alertType: 'ac',
    },
    {
      case: 'both dates win over date',
      body: { date: '2027-01-01', deliveryDate: '2027-01-02', installDate: '2027-01-03' },
      stored: { date: '2027-01-03', deliveryDate: '2027-01-02', installDate: '2027-01-03' },
      alertType: 'ac',
    },
    {
      case: 'a solar order',
      body: { category: SOLAR },
      stored: { category: SOLAR, orderType: SOLAR },
      alertType: 'solar',
    },
    {
      case: 'any other category counts as solar for its alert',
      body: { category: 'سخانات' },
      stored: { category: 'سخانات' },
      alertType: 'solar',
    },
    {
      case: 'position as numbers or numeric text, owner phone and copies',
      body: {
        lat: '13.9667',
        lng: 44.1833,
        ownerPhone: '711222333',
        orderType: 'نوع خاص',
        installationAddress: 'إب - شارع تعز',
        deliveryUserId: '42',
        deliveryUserName: 'سالم',
      },
      stored: {
        lat: 13.9667,
        lng: 44.1833,
        ownerPhone: '711222333',
        orderType: 'نوع خاص',
        installationAddress: 'إب - شارع تعز',
        deliveryUserId: '42',
        deliveryUserName: 'سالم',
      },
      alertType: 'ac',
    },
    {
      case: 'markup and SQL-looking text is kept verbatim',
      body: {
        customerName: `<img src=x onerror="alert(1)"> O'Brien`,
        details: "'); DROP TABLE orders; --\nسطر ثان",
        address: '{{constructor}} #{1+1} \\ %',
      },
      stored: {
        customerName: `<img src=x onerror="alert(1)"> O'Brien`,
        details: "'); DROP TABLE orders; --\nسطر ثان",
        address: '{{constructor}} #{1+1} \\ %',
      },
      alertType: 'ac',
    },
    {
      case: 'keys creation does not know are ignored (an offline draft)',
      body: {
        id: '999999',
        status: 'completed',
        installStatus: 'installed',
        assignedEngineerId: '5',
        _offlineDraft: true,
        createdBy: 'دخيل',
      },
      stored: {
        status: 'waiting_install',
        installStatus: 'waiting',
        assignedEngineerId: null,
        createdBy: 'سارة المبيعات',
      },
      alertType: 'ac',
    },
  ])('$case', async ({ body, stored, alertType }) => {
    // Built once and kept, because the expected invoice number and phones are read from the very
    // body that was sent.
    const full = orderBody(body);
    const { record, alert } = await create(full);
    // `stored` is spread last so a case can override the general expectations. Without an owner
    // phone in the body, the customer's phone is expected in its place.
    expect(record).toMatchObject({
      invoiceNumber: full.invoiceNumber,
      customerPhone: full.customerPhone,
      ownerPhone: (full.ownerPhone as string | undefined) ?? full.customerPhone,
      ...stored,
    });
    // Only the air-conditioning category gives 'ac'; a category the server does not know, such as
    // the one in the 'any other category' case, gives 'solar'.
    expect(alert?.type).toBe(alertType);
    // The database numbers the order; the id an offline draft carries must not be taken over.
    expect(record.id).not.toBe('999999');
  });

  it('answers 201 with the stored order and writes the new-order alert', async () => {
    // The spaces around the invoice number must be trimmed before storing, and the emoji needs a
    // column that holds four-byte characters.
    const body = orderBody({
      invoiceNumber: '  F-2024-77 ',
      customerName: 'محمد 🌴',
      category: SOLAR,
      deliveryDate: '2027-05-01',
      installDate: '2027-05-03',
    });
    const { reply, alert } = await create(body);
    expect(reply.success).toBe(true);
    expect(reply.message).toBe(ORDER_MESSAGES.created);
    // Compares the exact set of keys, sorted so that their order does not count. A field added to
    // the reply or dropped from it fails here, which `toMatchObject` below would not notice for an
    // added one.
    expect(Object.keys(reply.order).sort()).toEqual(
      [
        'id',
        'invoiceNumber',
        'customerName',
        'orderName',
        'customerPhone',
        'ownerPhone',
        'invoiceImage',
        'remainingCurrency',
        'category',
        'address',
        'lat',
        'lng',
        'date',
        'deliveryDate',
        'installDate',
        'hasRemainingAmount',
        'remainingAmount',
        'details',
        'status',
        'installStatus',
        'installNotes',
        'createdBy',
        'createdAt',
      ].sort(),
    );
    // The id goes out as text made of digits, although the insert answers a number, and the
    // creation time as UTC with milliseconds.
    expect(reply.order).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      invoiceNumber: 'F-2024-77',
      lat: 15.34,
      hasRemainingAmount: false,
      remainingAmount: 0,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The alert is dated by the installation, 2027-05-03, not by the delivery two days earlier.
    // Its `user_id` stays null, so it is addressed to no single account.
    expect(alert).toMatchObject({
      title: '📋 طلب جديد (منظومة شمسية): محمد 🌴',
      message: 'تم إضافة فاتورة جديدة (#F-2024-77) - التوصيل: 2027-05-01 | التركيب المجدول: 2027-05-03.',
      date: '2027-05-03',
      type: 'solar',
      user_id: null,
    });
    expect(Number(alert?.read)).toBe(0);
  });

  // Invoice numbers are not unique in the orders table. The second creation also meets the account
  // the first one made for the same phone, and must get past it.
  it('stores two orders with the same invoice number', async () => {
    const body = orderBody({ invoiceNumber: 'DUP-1' });
    await create(body);
    await create(body);
    const rows = await server.database.db
      .selectFrom('orders')
      .select('id')
      .where('invoice_number', '=', 'DUP-1')
      .execute();
    expect(rows).toHaveLength(2);
  });

  describe('refuses a body it cannot store, and writes nothing', () => {
    // Each body breaks one rule first, and `field` is the one the reply must name. Size counts as
    // well as type: 1e20 is a proper number but too large, and 40,000 Arabic letters take 80,000
    // bytes in UTF-8. Blank text in a required field is treated like an absent one.
    it.each([
      { case: 'an empty body', body: undefined, field: 'invoiceNumber' },
      { case: 'no invoice number', body: { customerName: 'أ', customerPhone: '1' }, field: 'invoiceNumber' },
      { case: 'a blank customer name', body: orderBody({ customerName: '   ' }), field: 'customerName' },
      { case: 'a phone given as a number', body: orderBody({ customerPhone: 777123456 }), field: 'customerPhone' },
      { case: 'a category that is not text', body: orderBody({ category: ['مكيفات'] }), field: 'category' },
      { case: 'an address that is a record', body: orderBody({ address: { city: 'صنعاء' } }), field: 'address' },
      { case: 'details that are a number', body: orderBody({ details: 5 }), field: 'details' },
      { case: 'a latitude that is not a number', body: orderBody({ lat: 'شمال' }), field: 'lat' },
      { case: 'a longitude that is a list', body: orderBody({ lng: [44] }), field: 'lng' },
      {
        case: 'a huge amount',
        body: orderBody({ hasRemainingAmount: true, remainingAmount: 1e20 }),
        field: 'remainingAmount',
      },
      { case: 'an amount of text', body: orderBody({ remainingAmount: '12abc' }), field: 'remainingAmount' },
      {
        case: 'a name longer than its column',
        body: orderBody({ customerName: 'ا'.repeat(256) }),
        field: 'customerName',
      },
      { case: 'details longer than their column', body: orderBody({ details: 'ع'.repeat(40_000) }), field: 'details' },
      {
        case: 'a delivery account that is no id',
        body: orderBody({ deliveryUserId: 'سالم' }),
        field: 'deliveryUserId',
      },
      { case: 'a date that is a number', body: orderBody({ date: 20270101 }), field: 'date' },
    ])('$case → 422 naming $field', async ({ body, field }) => {
      const before = await countOrders(server);
      // The content type is sent even when there is no body, so the empty request is still
      // declared as JSON and reaches the field checks.
      const res = await api(server, 'POST', '/orders', {
        as: sales,
        body,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(422);
      const reply = res.json();
      // A refusal has no `success` key at all, unlike a failed save, which answers `success:
      // false`.
      expect(reply).not.toHaveProperty('success');
      // Key order carries meaning here: the first failing field is the one whose text becomes the
      // message.
      expect(Object.keys(reply.errors)[0]).toBe(field);
      expect(reply.message).toBe(reply.errors[field][0]);
      // The range is the Arabic Unicode block: the user must get a message in Arabic, not a
      // validator's English default.
      expect(reply.message).toMatch(/[\u0600-\u06FF]/);
      expect(await countOrders(server)).toBe(before);
    });

    it('lists the failures of every field, the first named in the message', async () => {
      // Two required fields are absent and two have the wrong type. The errors follow the order of
      // the checks, not of the body, so `invoiceNumber` leads although the body starts with
      // `customerPhone`.
      const res = await api(server, 'POST', '/orders', { as: sales, body: { customerPhone: 5, lat: 'x' } });
      expect(Object.keys(res.json().errors)).toEqual(['invoiceNumber', 'customerName', 'customerPhone', 'lat']);
    });
  });

  describe('the customer account', () => {
    it('is created with the phone as user name and the invoice number as password', async () => {
      const body = orderBody({ customerPhone: '733000111', customerName: 'هدى', invoiceNumber: 'C-1' });
      await create(body);
      const account = await findUserByUsername(server.database, '733000111');
      // `roles` is JSON text in the table, hence the string; the login reply further down gives it
      // as a list.
      expect(account).toMatchObject({ name: 'هدى', phone: '733000111', role_title: 'عميل', roles: '["customer"]' });
      expect(Number(account?.active)).toBe(1);
      // The invoice number is the password, so the stored value must be a hash that does not show
      // it. The sign-in below proves that the hash fits.
      expect(account?.password).not.toContain('C-1');
      const login = await signIn(server, '733000111', 'C-1');
      expect(login.statusCode).toBe(200);
      expect(login.json().user.roles).toEqual(['customer']);
    });

    it('of a returning customer takes the latest invoice number as password and the new name', async () => {
      await create(orderBody({ customerPhone: '733000222', customerName: 'فهد', invoiceNumber: 'R-1' }));
      await create(orderBody({ customerPhone: '733000222', customerName: 'فهد العمري', invoiceNumber: 'R-2' }));
      // The second order replaced the password, so the first invoice number no longer signs in. A
      // wrong password answers 422, not 401.
      expect((await signIn(server, '733000222', 'R-1')).statusCode).toBe(422);
      expect((await signIn(server, '733000222', 'R-2')).statusCode).toBe(200);
      expect((await findUserByUsername(server.database, '733000222'))?.name).toBe('فهد العمري');
      const accounts = await server.database.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', '733000222')
        .execute();
      // The returning customer's row was updated; a second row with the same user name would leave
      // sign-in ambiguous.
      expect(accounts).toHaveLength(1);
    });

    // An order must never take over a staff login. The order and its alert are stored as usual,
    // while the old password still works, the invoice number does not, and the name is unchanged.
    it('is not made when a staff account holds that user name, which stays as it was', async () => {
      const staff = await makeUser(server, ['delivery'], { username: '733000333', password: 'staff-pw', name: 'سائق' });
      const { record, alert } = await create(orderBody({ customerPhone: '733000333', invoiceNumber: 'S-1' }));
      expect(record.customerPhone).toBe('733000333');
      expect(alert?.title).toContain('📋');
      expect((await signIn(server, staff.username, 'staff-pw')).statusCode).toBe(200);
      expect((await signIn(server, staff.username, 'S-1')).statusCode).toBe(422);
      expect((await findUserByUsername(server.database, '733000333'))?.name).toBe('سائق');
    });
  });
});

describe.each(DIALECTS)('failures during creation on %s', (dialect) => {
  let server: TestServer;
  let sales: TestAccount;
  // One capture serves every test of this suite, so each clears `log.text` just before its request
  // to see only its own lines.
  const log = logCapture();

  beforeAll(async () => {
    server = await startTestServer(dialect, {}, log.stream);
    sales = await makeUser(server, ['sales']);
  });
  afterAll(() => server.close());

  // The logged line is the server's own prefix followed by the database's error text, which
  // `breakInserts` sets to, for example, 'alerts are down'. Level 40 is a warning: the order
  // itself went through.
  it.each([
    { table: 'alerts', line: 'Alert creation warning: alerts are down', level: 40 },
    { table: 'users', line: 'Customer user creation warning: users are down', level: 40 },
  ] as const)('a failing $table insert is logged and the order is still created', async ({ table, line, level }) => {
    const restore = await breakInserts(server.database, table, `${table} are down`);
    log.text = '';
    const res = await api(server, 'POST', '/orders', { as: sales, body: orderBody() });
    // Restored before any assertion, so a failed expectation does not leave the table broken for
    // the tests after it.
    await restore();
    expect(res.statusCode).toBe(201);
    // The log holds one JSON object per line. The split leaves an empty string after the last line
    // break, which must go before parsing, and other entries of the request are passed over by
    // looking for 'warning'.
    const entry = log.text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
      .find((l) => typeof l.msg === 'string' && l.msg.includes('warning'));
    expect(entry).toMatchObject({ level, msg: line });
  });

  it('a failing order insert answers 500, logs the database text without showing it, and writes no alert', async () => {
    const restore = await breakInserts(server.database, 'orders', 'disk is full');
    // Earlier tests have left alerts behind, so the check compares with this count instead of
    // expecting none.
    const alertsBefore = (await alertRows(server)).length;
    log.text = '';
    const body = orderBody();
    const res = await api(server, 'POST', '/orders', { as: sales, body });
    await restore();
    expect(res.statusCode).toBe(500);
    // The exact reply matters: the user gets the general message, and the database's own text goes
    // to the log alone.
    expect(res.json()).toEqual({ success: false, message: ORDER_MESSAGES.saveFailed });
    expect(res.body).not.toContain('disk is full');
    expect(log.text).toContain('"msg":"Order creation error: disk is full"');
    expect((await alertRows(server)).length).toBe(alertsBefore);
    // The order is inserted first in the transaction, so its failure ends the creation before the
    // alert or the account is written.
    expect(await findUserByUsername(server.database, body.customerPhone as string)).toBeUndefined();
  });
});
