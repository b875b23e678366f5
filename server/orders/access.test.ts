import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '../../common/roles';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { alertRows, makeOrder, orderBody } from '../../tests/helpers/orders';
import { ACCESS } from '../access';
import { MESSAGES } from '../errors';
import { ORDER_MESSAGES } from './messages';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Each operation as the app calls it, on a fresh air-conditioning order. */
const OPERATIONS: Record<string, { method: Method; path: (id: string) => string; body?: () => object }> = {
  'orders.list': { method: 'GET', path: () => '/orders' },
  'orders.create': { method: 'POST', path: () => '/orders', body: () => orderBody() },
  'orders.update': { method: 'PUT', path: (id) => `/orders/${id}`, body: () => ({ customerName: 'اسم جديد' }) },
  'orders.delete': { method: 'DELETE', path: (id) => `/orders/${id}` },
  'orders.delete (POST)': { method: 'POST', path: (id) => `/orders/${id}/delete`, body: () => ({}) },
  'orders.markPaid': { method: 'PATCH', path: (id) => `/orders/${id}/mark-paid`, body: () => ({}) },
  'orders.installStatus': {
    method: 'PATCH',
    path: (id) => `/orders/${id}/install-status`,
    body: () => ({ installStatus: 'installed' }),
  },
  'orders.deliveryStatus': { method: 'PATCH', path: (id) => `/orders/${id}/delivery-status`, body: () => ({}) },
  'orders.accept': { method: 'POST', path: (id) => `/orders/${id}/accept`, body: () => ({}) },
  'orders.clearAll': { method: 'POST', path: () => '/orders/clear-all', body: () => ({}) },
  'alerts.list': { method: 'GET', path: () => '/alerts' },
  'alerts.create': { method: 'POST', path: () => '/alerts', body: () => ({ title: 'تنبيه', message: 'نص' }) },
  // A link to a loopback marker: the resolver refuses to fetch it and reads the position in the link itself.
  'orders.resolveMapsUrl': {
    method: 'POST',
    path: () => '/orders/resolve-maps-url',
    body: () => ({ url: 'http://127.0.0.1:9/maps/@15.3,44.2,15z' }),
  },
  'alerts.broadcast': {
    method: 'POST',
    path: () => '/alerts/broadcast',
    body: () => ({ title: 'تنبيه', message: 'نص', target_type: 'all', user_ids: [] }),
  },
};

const OK = 'ok';
const NO = 'refused';
const TRADE = 'trade';
type Outcome = typeof OK | typeof NO | typeof TRADE;

/** What each role may do, written out by hand so that a wrong line in the rights table shows here. */
const EXPECTED: Record<string, Record<(typeof ROLES)[number], Outcome>> = {
  'orders.list': { manager: OK, sales: OK, ac_engineer: OK, solar_engineer: OK, delivery: OK, customer: OK },
  'orders.create': { manager: OK, sales: OK, ac_engineer: NO, solar_engineer: NO, delivery: NO, customer: NO },
  'orders.update': { manager: OK, sales: OK, ac_engineer: NO, solar_engineer: NO, delivery: NO, customer: NO },
  'orders.delete': { manager: OK, sales: OK, ac_engineer: NO, solar_engineer: NO, delivery: NO, customer: NO },
  'orders.delete (POST)': { manager: OK, sales: OK, ac_engineer: NO, solar_engineer: NO, delivery: NO, customer: NO },
  'orders.markPaid': { manager: OK, sales: NO, ac_engineer: NO, solar_engineer: NO, delivery: NO, customer: NO },
  'orders.installStatus': {
    manager: OK,
    sales: NO,
    ac_engineer: OK,
    solar_engineer: TRADE,
    delivery: NO,
    customer: NO,
  },
  'orders.deliveryStatus': { manager: OK, sales: NO, ac_engineer: NO, solar_engineer: NO, delivery: OK, customer: NO },
  'orders.accept': { manager: OK, sales: TRADE, ac_engineer: OK, solar_engineer: TRADE, delivery: OK, customer: NO },
  'orders.clearAll': { manager: OK, sales: NO, ac_engineer: NO, solar_engineer: NO, delivery: NO, customer: NO },
  'alerts.list': { manager: OK, sales: OK, ac_engineer: OK, solar_engineer: OK, delivery: OK, customer: OK },
  'alerts.create': { manager: OK, sales: OK, ac_engineer: OK, solar_engineer: OK, delivery: OK, customer: NO },
  'orders.resolveMapsUrl': { manager: OK, sales: OK, ac_engineer: OK, solar_engineer: OK, delivery: OK, customer: NO },
  'alerts.broadcast': { manager: OK, sales: NO, ac_engineer: NO, solar_engineer: NO, delivery: NO, customer: NO },
};

const CASES = Object.entries(EXPECTED).flatMap(([op, byRole]) =>
  ROLES.map((role) => ({ op, role, outcome: byRole[role] })),
);

it('covers every order and alert operation of the rights table', () => {
  const ops = Object.keys(ACCESS).filter((k) => /^(orders|alerts)\./.test(k));
  expect(
    Object.keys(EXPECTED)
      .filter((k) => !k.includes(' '))
      .sort(),
  ).toEqual(ops.sort());
});

describe.each(DIALECTS)('who may do what with orders on %s', (dialect) => {
  let server: TestServer;
  const accounts: Partial<Record<string, TestAccount>> = {};

  beforeAll(async () => {
    server = await startTestServer(dialect, { MAPS_LINK_HOSTS: '127.0.0.1' });
    for (const role of ROLES) accounts[role] = await makeUser(server, [role]);
  });
  afterAll(() => server.close());

  const snapshot = async () => ({
    orders: await server.database.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    alerts: (await alertRows(server)).length,
  });

  it.each(CASES)('$op as $role: $outcome', async ({ op, role, outcome }) => {
    const operation = OPERATIONS[op];
    if (!operation) throw new Error(`no request for ${op}`);
    const id = await makeOrder(server, { category: 'مكيفات' });
    await makeOrder(server, { category: 'منظومة شمسية' });
    const before = await snapshot();
    const res = await api(server, operation.method, operation.path(id), {
      as: accounts[role],
      body: operation.body?.(),
    });
    if (outcome === OK) {
      expect(res.statusCode, res.body).toBeLessThan(300);
      expect(res.json().success).toBe(true);
      if (role === 'customer' && op === 'orders.list') expect(res.json().orders).toEqual([]);
      if (role === 'customer' && op === 'alerts.list') expect(res.json().alerts).toEqual([]);
      return;
    }
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      success: false,
      message: outcome === TRADE ? ORDER_MESSAGES.acOnly : MESSAGES.forbidden,
    });
    expect(await snapshot()).toEqual(before);
  });
});
