/*
 * Runs the customer portal's two endpoints, my-order and warranty, against a real server on each
 * database dialect. Two customers, Amal and Badr, and their three orders are set up once and
 * shared by the tests, while cases that need a different state make their own account and order.
 * Requests go through the HTTP API, so sign-in and role checks take part; one warranty test calls
 * myWarranty directly in order to choose the day. The other groups check that a customer gets
 * nothing from the staff order routes and that staff are refused on the customer ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '../../common/roles';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { makeOrder, orderBody, orderRow } from '../../tests/helpers/orders';
import { today } from '../db/connect';
import { MESSAGES } from '../errors';
import { CUSTOMER_MESSAGES, myWarranty } from './service';

/**
 * The exact body both endpoints send, with status 200, to a customer without an order.
 */
const NO_ORDER = { success: false, message: CUSTOMER_MESSAGES.noOrder };

describe.each(DIALECTS)('the customer portal on %s', (dialect) => {
  let server: TestServer;
  let amal: TestAccount;
  let badr: TestAccount;
  let amalOld: string;
  let amalNew: string;
  let badrOrder: string;

  // The username has to be the phone, because the service finds a customer's order by comparing
  // the username with the order's phone columns.
  const asCustomer = (phone: string) => makeUser(server, ['customer'], { username: phone, roleTitle: 'عميل' });

  beforeAll(async () => {
    // The two lengths differ so that a warranty's months show which setting was used.
    server = await startTestServer(dialect, { WARRANTY_MONTHS_AC: '12', WARRANTY_MONTHS_SOLAR: '6' });
    amal = await asCustomer('771000001');
    badr = await asCustomer('771000002');
    // Creation order matters: the newest order is the one with the highest id, so amalNew must be
    // made after amalOld.
    amalOld = await makeOrder(server, { customer_phone: '771000001', invoice_number: 'A-OLD', customer_name: 'أمل' });
    badrOrder = await makeOrder(server, {
      customer_phone: '771000002',
      invoice_number: 'B-1',
      customer_name: 'بدر',
      remaining_amount: 300,
      has_remaining_amount: 1,
    });
    // Amal's phone stands here as the owner's while the customer phone is another number, so this
    // order is found through owner_phone alone. If that column were not searched, A-OLD would come
    // back instead.
    amalNew = await makeOrder(server, {
      customer_phone: '700000000',
      owner_phone: '771000001',
      invoice_number: 'A-NEW',
      customer_name: 'أمل',
      updated_at: '2026-12-20 08:15:00',
    });
  });
  afterAll(() => server.close());

  describe('GET /customer/my-order', () => {
    it("gives the newest order of the customer's phone, as owner or as customer, with when it changed", async () => {
      const res = await api(server, 'GET', '/customer/my-order', { as: amal });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        success: true,
        order: { id: amalNew, invoiceNumber: 'A-NEW', ownerPhone: '771000001', updatedAt: '2026-12-20T08:15:00.000Z' },
      });
      // Every field of the listing record is there.
      expect(Object.keys(res.json().order)).toEqual(
        expect.arrayContaining(['remainingAmount', 'installStatus', 'lat']),
      );
    });

    it('finds the other customer their own order, whatever the request names', async () => {
      // Badr signs in but names Amal's order and phone in the query. Neither is read, so the
      // answer is still B-1.
      const res = await api(server, 'GET', `/customer/my-order?id=${amalNew}&customerPhone=771000001`, { as: badr });
      expect(res.json().order).toMatchObject({ id: badrOrder, invoiceNumber: 'B-1', remainingAmount: 300 });
    });

    it('answers success false with the Arabic message when the phone has no order', async () => {
      const nobody = await asCustomer('771000099');
      const res = await api(server, 'GET', '/customer/my-order', { as: nobody });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(NO_ORDER);
    });

    it('matches the phone exactly, never a near spelling', async () => {
      // Both orders come close to '7710': one has a trailing blank, which a plain MySQL comparison
      // would ignore, the other one more digit. A match on either would give an order instead of
      // the refusal.
      const short = await asCustomer('7710');
      await makeOrder(server, { customer_phone: '7710 ', invoice_number: 'X-1' });
      await makeOrder(server, { customer_phone: '77100', invoice_number: 'X-2' });
      expect((await api(server, 'GET', '/customer/my-order', { as: short })).json()).toEqual(NO_ORDER);
    });

    it('finds the order that a sales user entered, for the account that entry made', async () => {
      const sales = await makeUser(server, ['sales']);
      const body = orderBody({ customerPhone: '771000050', invoiceNumber: 'S-77', remainingAmount: 50 });
      expect((await api(server, 'POST', '/orders', { as: sales, body })).statusCode).toBe(201);
      // Entering the order also made the customer's account, with the phone as username and the
      // invoice number as password.
      const login = await api(server, 'POST', '/login', { body: { username: '771000050', password: 'S-77' } });
      const res = await api(server, 'GET', '/customer/my-order', { as: login.json().token });
      expect(res.json().order).toMatchObject({ invoiceNumber: 'S-77', customerPhone: '771000050' });
    });
  });

  describe("a customer reaches no other customer's order", () => {
    // Amal has two orders of her own, yet these lists come back empty for her too: her order
    // reaches her through the portal endpoint.
    it.each([
      ['GET', '/orders'],
      ['GET', '/alerts'],
    ] as const)('%s %s gives an empty list', async (method, path) => {
      const res = await api(server, method, path, { as: amal });
      expect(res.statusCode).toBe(200);
      expect(res.json().orders ?? res.json().alerts).toEqual([]);
    });

    // The paths are functions because this table is built before beforeAll runs, when badrOrder
    // has no value yet.
    it.each([
      ['PUT', (id: string) => `/orders/${id}`, { customerName: 'تغيير' }],
      ['PATCH', (id: string) => `/orders/${id}/mark-paid`, {}],
      ['PATCH', (id: string) => `/orders/${id}/install-status`, { installStatus: 'installed' }],
      ['POST', (id: string) => `/orders/${id}/accept`, {}],
      ['POST', (id: string) => `/orders/${id}/delete`, {}],
    ] as const)('%s on the other order is refused and changes nothing', async (method, path, body) => {
      // Comparing the whole row before and after would show a write that took place ahead of the
      // 403.
      const before = await orderRow(server, badrOrder);
      const res = await api(server, method, path(badrOrder), { as: amal, body });
      expect(res.statusCode).toBe(403);
      expect(await orderRow(server, badrOrder)).toEqual(before);
    });
  });

  describe('GET /customer/warranty', () => {
    // Gives each case a phone of its own (780000001, 780000002 and so on), so no case finds an
    // order left by an earlier one.
    let warrantyPhones = 0;
    // The solar case leaves out expiryDate, which moves with the day of the run. In the third case
    // 12 months from 2020-02-29 end on 2021-02-28, as 2021 has no 29 February.
    it.each([
      {
        case: 'waiting for installation',
        columns: { install_status: 'waiting', category: 'مكيفات' },
        expected: { installDate: '', expiryDate: '', isActive: false, status: 'waiting', warrantyMonths: 12 },
      },
      {
        case: 'installed today, solar months from the settings',
        columns: { install_status: 'installed', status: 'completed', category: 'منظومة شمسية', install_date: today() },
        expected: { installDate: today(), isActive: true, status: 'active', warrantyMonths: 6 },
      },
      {
        case: 'installed long ago',
        columns: { install_status: 'installed', status: 'completed', install_date: '2020-02-29' },
        expected: { installDate: '2020-02-29', expiryDate: '2021-02-28', isActive: false, status: 'expired' },
      },
      {
        case: 'a failed installation',
        columns: { install_status: 'failed', status: 'late' },
        expected: { expiryDate: '', isActive: false, status: 'failed' },
      },
    ])('$case', async ({ columns, expected }) => {
      warrantyPhones += 1;
      const phone = `78000000${warrantyPhones}`;
      const customer = await asCustomer(phone);
      await makeOrder(server, {
        customer_phone: phone,
        invoice_number: `W-${phone}`,
        customer_name: 'وفاء',
        ...columns,
      });
      const res = await api(server, 'GET', '/customer/warranty', { as: customer });
      expect(res.statusCode).toBe(200);
      expect(res.json().success).toBe(true);
      expect(res.json().warranty).toMatchObject({
        customerName: 'وفاء',
        invoiceNumber: `W-${phone}`,
        category: columns.category ?? 'مكيفات',
        ...expected,
      });
      // toMatchObject lets extra fields pass, so the sorted key list pins the exact set: no other
      // field of the order, such as its phone or amounts, may appear in the reply.
      expect(Object.keys(res.json().warranty).sort()).toEqual([
        'category',
        'customerName',
        'expiryDate',
        'installDate',
        'invoiceNumber',
        'isActive',
        'status',
        'warrantyMonths',
      ]);
    });

    it('runs on the day given, so a warranty ends on its last day', async () => {
      // Changes the shared amalNew row for good. The tests that expect something of this order run
      // earlier, so a new one placed after this must allow for the installed state.
      await server.database.db
        .updateTable('orders')
        .set({ install_status: 'installed', install_date: '2026-01-31' })
        .where('id', '=', Number(amalNew))
        .execute();
      // Built by hand since no request is made: the username selects the order, and the customer
      // role is there for the access check in myWarranty.
      const user = { id: Number(amal.id), name: 'أمل', username: '771000001', roles: ['customer'] };
      // The route passes no day and so uses today; the direct call sets it. Twelve months from
      // 2026-01-31 end on 2027-01-31, which still counts as covered, and the next day reads as
      // expired.
      expect(await myWarranty(server.database, server.settings, user, '2027-01-31')).toMatchObject({
        expiryDate: '2027-01-31',
        isActive: true,
      });
      expect((await myWarranty(server.database, server.settings, user, '2027-02-01'))?.status).toBe('expired');
      // The older order of the same phone plays no part.
      expect((await orderRow(server, amalOld))?.install_status).toBe('waiting');
    });

    it('answers success false when the customer has no order', async () => {
      const nobody = await asCustomer('771000098');
      expect((await api(server, 'GET', '/customer/warranty', { as: nobody })).json()).toEqual(NO_ORDER);
    });
  });

  // The roles come from ROLES itself, so a role added there is tested here as well.
  it.each(ROLES.filter((r) => r !== 'customer'))('refuses %s on both customer endpoints', async (role) => {
    const staff = await makeUser(server, [role]);
    for (const path of ['/customer/my-order', '/customer/warranty']) {
      const res = await api(server, 'GET', path, { as: staff });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, message: MESSAGES.forbidden });
    }
  });

  it('refuses a request without a token', async () => {
    // Without a token the answer is 401, not the 403 that a signed-in account of the wrong role
    // gets.
    expect((await api(server, 'GET', '/customer/my-order')).statusCode).toBe(401);
  });
});
