/*
 * Drives the order routes over HTTP on a started test server, once for each database in
 * `DIALECTS`, and checks the reply, the stored row, the listing and the alerts against each other.
 * The first suite shares one server and its accounts, while the cases make their own orders, so
 * nothing may depend on an order left by an earlier case. Alerts pile up on the shared server,
 * which is why cases compare counts before and after or look at the newest one; they must
 * therefore run one after another. The second suite starts its own server and sends many
 * acceptances of one order at once, to prove that a single person gets it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../common/orders';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { alertRows, makeOrder, orderBody, orderRow, startInterleavingServer } from '../../tests/helpers/orders';
import { today } from '../db/connect';
import { findUserByUsername } from '../users/service';
import { ORDER_MESSAGES } from './messages';

/**
 * Written out instead of imported from `common/orders`: the trade check compares the category text
 * exactly, so a changed constant there would make the refusal cases below fail instead of changing
 * along with them.
 */
const AC = 'مكيفات';
const SOLAR = 'منظومة شمسية';
/**
 * Two photos that differ only in their payload, so a case can tell a replaced photo from a kept
 * one.
 */
const PHOTO_A = 'data:image/jpeg;base64,QUFB';
const PHOTO_B = 'data:image/jpeg;base64,QkJC';

describe.each(DIALECTS)('order updates and transitions on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let sales: TestAccount;
  let acEngineer: TestAccount;
  let driver: TestAccount;

  // The names of the manager, the engineer and the driver come back in expected replies, records
  // and alert texts further down, so renaming an account here means changing those too.
  beforeAll(async () => {
    server = await startTestServer(dialect);
    manager = await makeUser(server, ['manager'], { name: 'المدير' });
    sales = await makeUser(server, ['sales'], { name: 'سارة' });
    acEngineer = await makeUser(server, ['ac_engineer'], { name: 'م. خالد' });
    driver = await makeUser(server, ['delivery'], { name: 'سالم' });
  });
  afterAll(() => server.close());

  // The order as a client reads it, or undefined when it is not listed. It is read as the manager,
  // whose listing scope is every order whatever the category or holder. No `photos` parameter is
  // sent, so the mode is `inline` and photos can be compared with `PHOTO_A` and `PHOTO_B`
  // directly.
  const listed = async (id: string) =>
    ((await api(server, 'GET', '/orders', { as: manager })).json().orders as OrderRecord[]).find((o) => o.id === id);
  // Takes the last row as the newest, so it is meaningful only right after the request that raised
  // the alert, with no other case running beside it.
  const lastAlert = async () => (await alertRows(server)).at(-1);

  describe('editing', () => {
    // A finished order with something in each field the edits try to change. The delivery date is
    // one day before the installation date, so a case that keeps both would notice if one were
    // copied over the other.
    const stored = {
      order_name: 'مكيف جري 2 طن',
      invoice_image: PHOTO_A,
      has_remaining_amount: 1,
      remaining_amount: 300,
      date: '2026-05-02',
      delivery_date: '2026-05-01',
      install_date: '2026-05-02',
      status: 'delivered',
      install_status: 'installed',
      install_notes: 'تم',
      order_type: AC,
      installation_address: 'صنعاء',
      leader_meters: 4,
      lat: 15.1,
      lng: 44.1,
    };

    // Each case sends only the keys it is about and names only the fields it cares for. Empty
    // input does not mean one thing: an empty name keeps the old value, an empty photo removes it,
    // and an empty amount or position becomes 0. Category and order type are separate columns, as
    // are address and installation address, so changing the first of a pair leaves the second
    // alone.
    it.each([
      {
        case: 'an empty order name keeps the old one',
        body: { orderName: '' },
        expect: { orderName: 'مكيف جري 2 طن' },
      },
      {
        case: 'a blank customer name keeps the old one',
        body: { customerName: '   ' },
        expect: { customerName: 'كريم' },
      },
      { case: 'an empty invoice photo removes it', body: { invoiceImage: '' }, expect: { invoiceImage: '' } },
      { case: 'a null invoice photo removes it', body: { invoiceImage: null }, expect: { invoiceImage: '' } },
      { case: 'a new invoice photo replaces it', body: { invoiceImage: PHOTO_B }, expect: { invoiceImage: PHOTO_B } },
      {
        case: 'nothing owed without an amount keeps the amount',
        body: { hasRemainingAmount: false },
        expect: { hasRemainingAmount: false, remainingAmount: 300 },
      },
      { case: 'an empty amount gives 0', body: { remainingAmount: '' }, expect: { remainingAmount: 0 } },
      { case: 'an empty position gives 0, 0', body: { lat: '', lng: null }, expect: { lat: 0, lng: 0 } },
      {
        case: 'only date moves both dates',
        body: { date: '2026-09-09' },
        expect: { date: '2026-09-09', deliveryDate: '2026-09-09', installDate: '2026-09-09' },
      },
      {
        case: 'no dates keeps both',
        body: {},
        expect: { date: '2026-05-02', deliveryDate: '2026-05-01', installDate: '2026-05-02' },
      },
      {
        case: 'a new category does not change the stored order type',
        body: { category: SOLAR, address: 'عدن' },
        expect: { category: SOLAR, orderType: AC, address: 'عدن', installationAddress: 'صنعاء' },
      },
      {
        case: 'states, assignments, notes and report stay whatever is sent',
        body: {
          status: 'waiting_install',
          installStatus: 'waiting',
          installNotes: 'x',
          assignedEngineerId: '9',
          deliveryUserId: '9',
          leaderMeters: 99,
          createdBy: 'x',
        },
        expect: {
          status: 'delivered',
          installStatus: 'installed',
          installNotes: 'تم',
          assignedEngineerId: null,
          deliveryUserId: null,
          leaderMeters: 4,
          createdBy: 'موظف مبيعات',
        },
      },
    ])('$case', async ({ body, expect: wanted }) => {
      // The customer name is added here because `stored` has none and the blank-name case must
      // find it again.
      const id = await makeOrder(server, { ...stored, customer_name: 'كريم' });
      // Counted rather than expected to be zero, because earlier cases on the same server have
      // raised alerts. An edit must add none.
      const alerts = (await alertRows(server)).length;
      const res = await api(server, 'PUT', `/orders/${id}`, { as: sales, body });
      expect(res.statusCode).toBe(200);
      // `toEqual` is exact: the reply carries the message and no copy of the order, so the new
      // values have to be read from the listing.
      expect(res.json()).toEqual({ success: true, message: ORDER_MESSAGES.updated });
      expect(await listed(id)).toMatchObject(wanted);
      expect((await alertRows(server)).length).toBe(alerts);
    });

    // Each body has one bad field, and the reply must name that field alone. The amount '1e14' is
    // text that reads as a number, so it is refused for its size and not for its form.
    it.each([
      { case: 'a name that is a number', body: { customerName: 12 }, field: 'customerName' },
      { case: 'a position that is text', body: { lat: 'north' }, field: 'lat' },
      { case: 'an amount too large for the column', body: { remainingAmount: '1e14' }, field: 'remainingAmount' },
    ])('refuses $case with 422 and keeps the order', async ({ body, field }) => {
      const id = await makeOrder(server, stored);
      // The raw row is compared, so a write to a column the listing does not show would count as a
      // change too. Don't call `listed` between the two reads: a listing may stamp the row's
      // revision columns, and the comparison would then fail without any edit.
      const before = await orderRow(server, id);
      const res = await api(server, 'PUT', `/orders/${id}`, { as: sales, body });
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toEqual([field]);
      expect(await orderRow(server, id)).toEqual(before);
    });
  });

  describe('the installation report', () => {
    // The reported text is stored as sent, while the order status is derived from it: 'installed'
    // gives 'completed', and the other texts tried here, 'failed' and 'waiting', give 'late' with
    // the failure alert. The status before the report does not matter, as the delivered order
    // shows. Without notes the alert message simply ends after the colon.
    it.each([
      {
        case: 'installed: completed, with the done alert',
        body: { installStatus: 'installed', installNotes: 'تم التركيب والتشغيل' },
        stored: { installStatus: 'installed', status: 'completed', installNotes: 'تم التركيب والتشغيل' },
        alert: { title: '✅ تم إنجاز تركيب: ليلى', message: 'ملاحظات المهندس (م. خالد): تم التركيب والتشغيل' },
      },
      {
        case: 'failed: late, with the failure alert',
        body: { installStatus: 'failed', installNotes: 'العميل غير موجود' },
        stored: { installStatus: 'failed', status: 'late' },
        alert: { title: '⚠️ تقرير تعذر تركيب: ليلى', message: 'ملاحظات المهندس (م. خالد): العميل غير موجود' },
      },
      {
        case: 'waiting is stored as sent and makes the order late',
        body: { installStatus: 'waiting' },
        stored: { installStatus: 'waiting', status: 'late', installNotes: '' },
        alert: { title: '⚠️ تقرير تعذر تركيب: ليلى', message: 'ملاحظات المهندس (م. خالد): ' },
      },
      {
        case: 'a delivered order reported installed becomes completed',
        body: { installStatus: 'installed' },
        before: { status: 'delivered' },
        stored: { status: 'completed' },
        alert: { title: '✅ تم إنجاز تركيب: ليلى' },
      },
    ])('$case', async ({ body, before, stored, alert }) => {
      // The old notes are there for the 'waiting' case, which sends none and expects ''. No
      // category is given, so the default of `makeOrder` must be one that `requireTrade` lets an
      // air-conditioning engineer report on.
      const id = await makeOrder(server, { customer_name: 'ليلى', install_notes: 'قديم', ...before });
      const res = await api(server, 'PATCH', `/orders/${id}/install-status`, { as: acEngineer, body });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, message: ORDER_MESSAGES.installReported });
      expect(await listed(id)).toMatchObject(stored);
      expect(await lastAlert()).toMatchObject({ ...alert, date: today(), type: 'general' });
    });

    // Notes belong to one report and are replaced whole, even by nothing. The metres and photos in
    // the next table follow the opposite rule and survive when their keys are left out.
    it('a second report without notes empties the notes of the first', async () => {
      const id = await makeOrder(server);
      const report = (body: object) => api(server, 'PATCH', `/orders/${id}/install-status`, { as: acEngineer, body });
      await report({ installStatus: 'failed', installNotes: 'لا كهرباء' });
      await report({ installStatus: 'installed' });
      expect((await listed(id))?.installNotes).toBe('');
    });

    // A missing key and a null differ: missing keeps the stored value, null clears it to 0 or to
    // no photo. In the last case the metres go from 7.5 to 10.25 (numeric text is accepted), the
    // null turns 3 into 0, the unsent accessory photo stays `PHOTO_A`, and the system photo
    // changes from `PHOTO_B` to `PHOTO_A`.
    it.each([
      {
        case: 'an air-conditioning report with 0 and null photos stores 0 and no photos',
        body: { leaderMeters: 0, thermalMeters: 0, accessoryInvoicePhoto: null, systemPhoto: null },
        report: { leaderMeters: 0, thermalMeters: 0, accessoryInvoicePhoto: '', systemPhoto: '' },
      },
      {
        case: 'a report without the four keys keeps the stored solar report',
        body: {},
        report: { leaderMeters: 7.5, thermalMeters: 3, accessoryInvoicePhoto: PHOTO_A, systemPhoto: PHOTO_B },
      },
      {
        case: 'only the keys sent are replaced',
        body: { leaderMeters: '10.25', systemPhoto: PHOTO_A, thermalMeters: null },
        report: { leaderMeters: 10.25, thermalMeters: 0, accessoryInvoicePhoto: PHOTO_A, systemPhoto: PHOTO_A },
      },
    ])('$case', async ({ body, report }) => {
      // All four report columns start filled with values other than 0 and empty, so that keeping
      // and clearing give different results.
      const id = await makeOrder(server, {
        category: SOLAR,
        leader_meters: 7.5,
        thermal_meters: 3,
        accessory_invoice_photo: PHOTO_A,
        system_photo: PHOTO_B,
      });
      // Sent as the manager because the order is a solar one: `requireTrade` would answer the
      // air-conditioning engineer with 403 before the report was stored.
      const res = await api(server, 'PATCH', `/orders/${id}/install-status`, {
        as: manager,
        body: { installStatus: 'installed', ...body },
      });
      expect(res.statusCode).toBe(200);
      expect(await listed(id)).toMatchObject(report);
    });

    // Any text that is not blank passes as an installation status, so only a missing, blank or
    // non-text one is refused. Metres may be text when it reads as a number, like '10.25' above,
    // but not a word.
    it.each([
      { case: 'without installStatus', body: { installNotes: 'x' } },
      { case: 'with a blank installStatus', body: { installStatus: '  ' } },
      { case: 'with installStatus not text', body: { installStatus: true } },
      { case: 'with notes that are a list', body: { installStatus: 'installed', installNotes: ['a'] } },
      { case: 'with metres that are text', body: { installStatus: 'installed', leaderMeters: 'كثير' } },
      { case: 'with a photo that is a number', body: { installStatus: 'installed', systemPhoto: 5 } },
    ])('is refused $case with 422, changing nothing', async ({ body }) => {
      const id = await makeOrder(server);
      const before = await orderRow(server, id);
      // A refused report must leave no alert behind either, or the office would be told of an
      // installation that was never recorded.
      const alerts = (await alertRows(server)).length;
      const res = await api(server, 'PATCH', `/orders/${id}/install-status`, { as: acEngineer, body });
      expect(res.statusCode).toBe(422);
      expect(await orderRow(server, id)).toEqual(before);
      expect((await alertRows(server)).length).toBe(alerts);
    });
  });

  describe('the delivery report', () => {
    // The status is free text with 'delivered' as its default. The alert does not follow it:
    // 'out_for_delivery' is stored as sent, yet the alert announces the same successful delivery.
    it.each([
      { case: 'delivered by default', body: {}, status: 'delivered' },
      { case: 'any text is stored', body: { status: 'out_for_delivery' }, status: 'out_for_delivery' },
      {
        case: 'a completed order becomes delivered',
        body: { status: 'delivered' },
        before: 'completed',
        status: 'delivered',
      },
    ])('$case, and the alert says delivered', async ({ body, before, status }) => {
      // The installation status starts as 'installed' so that the check below can show a delivery
      // report leaves it alone, even when the order goes back from 'completed' to 'delivered'.
      const id = await makeOrder(server, {
        customer_name: 'نور',
        status: before ?? 'waiting_install',
        install_status: 'installed',
      });
      // The order has no delivery holder, which `freeOrMine` treats as open to any driver; one
      // held by somebody else would be answered with 403.
      const res = await api(server, 'PATCH', `/orders/${id}/delivery-status`, { as: driver, body });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, message: ORDER_MESSAGES.delivered });
      // `deliveryUserId` stays null: reporting a delivery does not assign the order to the driver.
      // Only accepting does that.
      expect(await listed(id)).toMatchObject({ status, installStatus: 'installed', deliveryUserId: null });
      expect(await lastAlert()).toMatchObject({
        title: '🚚 تم توصيل الطلب: نور',
        message: 'قام مسؤول التوصيل (سالم) بتوصيل البضاعة والطلب بنجاح للعميل.',
        date: today(),
        type: 'general',
      });
    });
  });

  // The whole record is compared with its earlier self, apart from the two amount fields. The
  // unusual currency is part of that: it must survive although nothing is owed any more.
  it('payment clears what is owed, and nothing else', async () => {
    const id = await makeOrder(server, { has_remaining_amount: 1, remaining_amount: 450, remaining_currency: 'يمني' });
    const alerts = (await alertRows(server)).length;
    const before = await listed(id);
    const res = await api(server, 'PATCH', `/orders/${id}/mark-paid`, { as: manager, body: {} });
    expect(res.json()).toEqual({ success: true, message: ORDER_MESSAGES.paid });
    expect(await listed(id)).toEqual({ ...before, hasRemainingAmount: false, remainingAmount: 0 });
    expect((await alertRows(server)).length).toBe(alerts);
  });

  // Both routes lead to the same handler, so they must give the same replies, including the 404
  // the second time.
  it.each([
    ['DELETE', (id: string) => `/orders/${id}`],
    ['POST', (id: string) => `/orders/${id}/delete`],
  ] as const)('deletion by %s removes the order for good, keeping the account and the alerts', async (method, path) => {
    // The order is created through the API and not with `makeOrder`, because creating it this way
    // also makes the customer's account, whose username is the phone number in this body. The last
    // check looks it up by that number.
    const body = orderBody();
    const created = await api(server, 'POST', '/orders', { as: sales, body });
    const id = created.json().order.id as string;
    // Counted after the creation, so alerts raised by creating the order are not mistaken for
    // alerts raised by deleting it.
    const alerts = (await alertRows(server)).length;
    const res = await api(server, method, path(id), { as: sales });
    expect(res.json()).toEqual({ success: true, message: ORDER_MESSAGES.deleted });
    expect(await orderRow(server, id)).toBeUndefined();
    const again = await api(server, method, path(id), { as: sales });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ success: false, message: ORDER_MESSAGES.notFound });
    expect((await alertRows(server)).length).toBe(alerts);
    expect(await findUserByUsername(server.database, body.customerPhone as string)).toBeDefined();
  });

  // This empties the orders of the shared server, including those of earlier cases. The order made
  // first ensures there is something to clear even when the test runs alone.
  it('clearing removes every order and keeps the alerts', async () => {
    await makeOrder(server);
    const alerts = (await alertRows(server)).length;
    const res = await api(server, 'POST', '/orders/clear-all', { as: manager, body: {} });
    expect(res.statusCode).toBe(200);
    // `toMatchObject` leaves room for further keys in the reply, unlike the exact comparisons used
    // for the single-order routes.
    expect(res.json()).toMatchObject({ success: true, message: ORDER_MESSAGES.clearedAll });
    expect((await api(server, 'GET', '/orders', { as: manager })).json().orders).toEqual([]);
    expect((await alertRows(server)).length).toBe(alerts);
  });

  // The bodies are valid and the caller is the manager, so neither a 422 for the input nor a 403
  // for a trade or holder can hide the 404 for the id.
  it.each([
    ['PUT', '', { customerName: 'x' }],
    ['DELETE', '', undefined],
    ['POST', '/delete', undefined],
    ['PATCH', '/install-status', { installStatus: 'installed' }],
    ['PATCH', '/delivery-status', {}],
    ['PATCH', '/mark-paid', {}],
    ['POST', '/accept', {}],
  ] as const)('%s /orders/{id}%s answers 404 for an id that names no order', async (method, suffix, body) => {
    // Only '99999999' reaches the database, where it finds nothing. The others fail the pattern of
    // 1 to 15 digits in `requireOrder`: letters, a point, a sign, 30 digits, and encoded text. The
    // length limit matters because `Number` would round so long an id to a different one.
    for (const id of ['abc', '1.5', '-3', '99999999', '123456789012345678901234567890', '%27%20OR%201%3D1']) {
      const res = await api(server, method, `/orders/${id}${suffix}`, { as: manager, body });
      // The id and the reply are put in the failure message because one test loops over several
      // ids, and the status alone would not tell which one failed.
      expect(res.statusCode, `${id}: ${res.body}`).toBe(404);
      expect(res.json().success).toBe(false);
    }
  });

  describe('acceptance', () => {
    let both: TestAccount;
    let solarEngineer: TestAccount;
    // Runs after the outer `beforeAll`, so the server is already up. The first account holds two
    // roles in order to show which path is chosen when both are open.
    beforeAll(async () => {
      both = await makeUser(server, ['delivery', 'ac_engineer'], { name: 'سائق مهندس' });
      solarEngineer = await makeUser(server, ['solar_engineer'], { name: 'م. ياسر' });
    });
    // A function, because the case tables are built while the tests are being collected, before
    // `beforeAll` has created any account. The tables therefore hold only a key, which is looked
    // up when the case runs.
    const accounts = () => ({ manager, sales, acEngineer, driver, both, solarEngineer });

    // Whoever holds the delivery role takes the delivery, whatever the category; the others go
    // down the installation path and through the trade check. That check knows only the two
    // trades, so the solar engineer may take an order of a third category. An assignment of 0, as
    // old rows have it, counts as free, just as null does.
    it.each([
      {
        case: 'an engineer of the trade takes the installation',
        account: 'acEngineer',
        category: AC,
        reply: { message: ORDER_MESSAGES.acceptedInstall, assignedEngineerName: 'م. خالد' },
        record: { assignedEngineerName: 'م. خالد', deliveryUserId: null },
        alert: {
          title: '✅ تم قبول تركيب: ريم',
          message: 'قام المهندس (م. خالد) بقبول طلب العميل وتقييد اسمه كمهندس مستلم.',
        },
      },
      {
        case: 'a delivery member takes the delivery',
        account: 'driver',
        category: SOLAR,
        reply: { message: ORDER_MESSAGES.acceptedDelivery, deliveryUserName: 'سالم' },
        record: { deliveryUserName: 'سالم', assignedEngineerId: null },
        alert: {
          title: '🚚 تم قبول توصيل: ريم',
          message: 'قام مسؤول التوصيل (سالم) بقبول طلب التوصيل وهو في الطريق للعميل.',
        },
      },
      {
        case: 'delivery and engineer: the delivery path wins',
        account: 'both',
        category: AC,
        reply: { message: ORDER_MESSAGES.acceptedDelivery, deliveryUserName: 'سائق مهندس' },
        record: { deliveryUserName: 'سائق مهندس', assignedEngineerId: null },
        alert: { title: '🚚 تم قبول توصيل: ريم' },
      },
      {
        case: 'a manager becomes the engineer',
        account: 'manager',
        category: AC,
        reply: { message: ORDER_MESSAGES.acceptedInstall, assignedEngineerName: 'المدير' },
        record: { assignedEngineerName: 'المدير' },
        alert: { title: '✅ تم قبول تركيب: ريم' },
      },
      {
        case: 'a category of neither trade passes the trade check',
        account: 'solarEngineer',
        category: 'سخانات',
        reply: { assignedEngineerName: 'م. ياسر' },
        record: { assignedEngineerName: 'م. ياسر' },
        alert: { title: '✅ تم قبول تركيب: ريم' },
      },
      {
        case: 'an old row holding 0 counts as unassigned',
        account: 'acEngineer',
        category: AC,
        before: { assigned_engineer_id: 0, delivery_user_id: 0 },
        reply: { assignedEngineerName: 'م. خالد' },
        record: { assignedEngineerName: 'م. خالد' },
        alert: { title: '✅ تم قبول تركيب: ريم' },
      },
    ] as const)('$case', async (c) => {
      const account = accounts()[c.account];
      // Only some cases have a `before`, and with `as const` each case keeps its own exact type,
      // so the key has to be tested with `in` before it is read.
      const id = await makeOrder(server, {
        category: c.category,
        customer_name: 'ريم',
        ...('before' in c ? c.before : {}),
      });
      const res = await api(server, 'POST', `/orders/${id}/accept`, { as: account, body: {} });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ success: true, ...c.reply });
      const record = await listed(id);
      expect(record).toMatchObject(c.record);
      // The column to check follows from the name the case expects, not from the account's roles:
      // for the member with both roles the expected name is the delivery one, so the delivery id
      // must be theirs.
      const holder = 'assignedEngineerName' in c.record ? record?.assignedEngineerId : record?.deliveryUserId;
      expect(holder).toBe(account.id);
      expect(await lastAlert()).toMatchObject({ ...c.alert, date: today(), type: 'general' });
    });

    // The wrong trade gives 403, an order already taken gives 400 with the holder's name. That
    // name comes from the row, so 12345 needs no account behind it. In the last case the member is
    // an air-conditioning engineer as well, yet a taken delivery is refused and does not turn into
    // accepting the installation.
    it.each([
      {
        case: 'sales on an air-conditioning order',
        account: 'sales',
        category: AC,
        status: 403,
        message: ORDER_MESSAGES.acOnly,
      },
      {
        case: 'sales on a solar order',
        account: 'sales',
        category: SOLAR,
        status: 403,
        message: ORDER_MESSAGES.solarOnly,
      },
      {
        case: 'a solar engineer on an air-conditioning order',
        account: 'solarEngineer',
        category: AC,
        status: 403,
        message: ORDER_MESSAGES.acOnly,
      },
      {
        case: 'an order another engineer holds',
        account: 'acEngineer',
        category: AC,
        before: { assigned_engineer_id: 12345, assigned_engineer_name: 'م. فارس' },
        status: 400,
        message: '⚠️ هذا الطلب تم قبوله بالفعل من قبل المهندس: م. فارس',
      },
      {
        case: 'a delivery another member holds',
        account: 'both',
        category: AC,
        before: { delivery_user_id: 12345, delivery_user_name: 'عادل' },
        status: 400,
        message: '⚠️ هذا الطلب تم قبوله بالفعل من قبل مسؤول التوصيل: عادل',
      },
    ] as const)('refuses $case, changing nothing', async (c) => {
      const id = await makeOrder(server, { category: c.category, ...('before' in c ? c.before : {}) });
      const before = await orderRow(server, id);
      const alerts = (await alertRows(server)).length;
      const res = await api(server, 'POST', `/orders/${id}/accept`, { as: accounts()[c.account], body: {} });
      expect(res.statusCode).toBe(c.status);
      expect(res.json()).toEqual({ success: false, message: c.message });
      // A refused acceptance must not overwrite the earlier holder, so the assignment columns are
      // compared along with the rest of the row.
      expect(await orderRow(server, id)).toEqual(before);
      expect((await alertRows(server)).length).toBe(alerts);
    });
  });
});

describe.each(DIALECTS)('acceptance under load on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // Acceptance is a race between reading that an order is free and writing a name into it.
    // Several requests may read it as free; a write conditioned on `unassigned`, as `writeOrder`
    // allows with `onlyIf`, changes no row once somebody has it.
    server = await startInterleavingServer(dialect);
  });
  afterAll(() => server.close());

  // Both paths are raced because each has its own assignment columns and its own refusal message.
  it.each([
    { path: 'engineer', roles: ['ac_engineer'], taken: (name: string) => ORDER_MESSAGES.takenByEngineer(name) },
    { path: 'delivery', roles: ['delivery'], taken: (name: string) => ORDER_MESSAGES.takenByDelivery(name) },
  ])('on the $path path, 20 people accepting at once: one wins, 19 are told who', async ({ roles, taken }) => {
    // The names are numbered from 1 to 20, so a refusal naming the wrong person cannot pass by
    // chance.
    const people = await Promise.all(
      Array.from({ length: 20 }, (_, i) => makeUser(server, roles, { name: `متسابق ${i + 1}` })),
    );
    // The category must be air conditioning: the engineers of the first path hold that trade only,
    // and any other known trade would refuse all 20 with 403.
    const id = await makeOrder(server, { category: AC, customer_name: 'سباق' });
    const alerts = (await alertRows(server)).length;
    // All requests are started before the first reply is awaited; sending them one by one would
    // test only an order already taken.
    const replies = await Promise.all(
      people.map((p) => api(server, 'POST', `/orders/${id}/accept`, { as: p, body: {} })),
    );
    const won = replies.filter((r) => r.statusCode === 200);
    expect(won).toHaveLength(1);
    // The reply names the winner under a different key on each path, so whichever one is present
    // is used.
    const winnerName = (won[0]?.json().assignedEngineerName ?? won[0]?.json().deliveryUserName) as string;
    const lost = replies.filter((r) => r.statusCode !== 200);
    expect(lost).toHaveLength(19);
    // Each loser must be told the actual winner. Someone who read the order while it was free has
    // no name to give from that read, so the holder has to be learned after the write was lost.
    for (const r of lost) {
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, message: taken(winnerName) });
    }
    // The reply alone would not show a later request writing over the winner, so the stored name
    // is checked as well.
    const row = await orderRow(server, id);
    const holderName = roles[0] === 'delivery' ? row?.delivery_user_name : row?.assigned_engineer_name;
    expect(holderName).toBe(winnerName);
    // One alert for 20 attempts: it belongs to the acceptance that was written, and the 19 refused
    // ones add nothing.
    expect((await alertRows(server)).length).toBe(alerts + 1);
  });
});
