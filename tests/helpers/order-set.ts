/*
 * Drives a running test server through its HTTP API to give suites a known set of orders. Requests
 * go through one fetch wrapper: signing in yields a bearer token, and later calls carry it to act
 * as that role. Seeding creates the orders as one account, reads the listing to learn their ids,
 * then moves three of them on as other accounts. A refused step throws with the server's reply, so
 * no suite goes on with a half-made set.
 */
import {
  CATEGORY_AC,
  CATEGORY_SOLAR,
  DEFAULT_CURRENCY,
  INSTALL_STATUS,
  ORDER_STATUS,
  type OrderRecord,
} from '../../common/orders';
import type { LiveServer } from './live-server';

/**
 * Shared by every account `tokenOf` signs in, so the server must have been seeded with it.
 */
export const PASSWORD = 'demo-pass';

/** The same set of orders every role's journey looks at, made through the API as the office would. */
export const ORDER_SET = {
  acOpen: { invoiceNumber: 'AC-100', customerName: 'فهد القاسمي', category: CATEGORY_AC, orderName: 'مكيف 18 وحدة' },
  acTaken: { invoiceNumber: 'AC-200', customerName: 'سعيد العمري', category: CATEGORY_AC },
  solarOwes: {
    invoiceNumber: 'SO-300',
    customerName: 'ناصر الحداد',
    category: CATEGORY_SOLAR,
    hasRemainingAmount: true,
    remainingAmount: 300,
    remainingCurrency: 'سعودي',
  },
  acFailedOwes: {
    invoiceNumber: 'AC-400',
    customerName: 'هاني الزبيري',
    category: CATEGORY_AC,
    hasRemainingAmount: true,
    remainingAmount: 1200,
    remainingCurrency: DEFAULT_CURRENCY,
  },
  solarOnTheWay: { invoiceNumber: 'SO-500', customerName: 'مروان الشامي', category: CATEGORY_SOLAR },
} as const;

export type OrderKey = keyof typeof ORDER_SET;

/**
 * A refusal comes back as a status and body for the caller to judge; a network failure or a body
 * that isn't JSON rejects.
 */
export async function apiAs(
  server: LiveServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty body would throw; it becomes `{}` instead.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : {} };
}

export async function tokenOf(server: LiveServer, username: string): Promise<string> {
  const r = await apiAs(server, null, 'POST', '/login', { username, password: PASSWORD });
  if (!r.json.token) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(r.json)}`);
  return String(r.json.token);
}

/**
 * Needs both a 2xx status and a body that doesn't say `success: false`; a 200 without that field
 * passes.
 */
async function must(reply: Promise<{ status: number; json: Record<string, unknown> }>, what: string) {
  const r = await reply;
  if (r.status < 200 || r.status > 299 || r.json.success === false)
    throw new Error(`${what}: ${JSON.stringify(r.json)}`);
  return r;
}

/**
 * Creates the set and moves it into its states: AC-200 taken by the ac
 * engineer and delivered, AC-400 reported failed, SO-500 taken by delivery.
 * Returns the ids by key and the manager's listing afterwards.
 */
export async function seedOrderSet(
  server: LiveServer,
): Promise<{ ids: Record<OrderKey, string>; listing: OrderRecord[] }> {
  const sales = await tokenOf(server, 'sales_1');
  const manager = await tokenOf(server, 'manager');
  const acEng = await tokenOf(server, 'ac_eng');
  const delivery = await tokenOf(server, 'delivery_1');
  const ids = {} as Record<OrderKey, string>;
  for (const [key, fields] of Object.entries(ORDER_SET) as [OrderKey, Record<string, unknown>][]) {
    // The set's own fields are spread last and would win over these defaults. None overrides the
    // delivery date, so all five share the day that the busy-day wheel picker screen selects.
    await must(
      apiAs(server, sales, 'POST', '/orders', {
        customerPhone: '771555000',
        address: 'صنعاء - شارع حدة',
        deliveryDate: '2026-12-20',
        installDate: '2026-12-21',
        details: 'تفاصيل',
        ...fields,
      }),
      `creating ${key}`,
    );
  }
  // The creation replies are dropped, so ids are matched back by invoice number: `AC-200` fills
  // `ids.acTaken`. Orders outside the set are skipped.
  const listed = await must(apiAs(server, manager, 'GET', '/orders'), 'listing');
  for (const o of listed.json.orders as OrderRecord[]) {
    const key = (Object.keys(ORDER_SET) as OrderKey[]).find((k) => ORDER_SET[k].invoiceNumber === o.invoiceNumber);
    if (key) ids[key] = String(o.id);
  }
  // From here the paths use `ids`, which must be filled first, or they would contain `undefined`.
  await must(apiAs(server, acEng, 'POST', `/orders/${ids.acTaken}/accept`, {}), 'ac accept');
  await must(apiAs(server, delivery, 'POST', `/orders/${ids.acTaken}/accept`, {}), 'delivery accept');
  await must(
    apiAs(server, delivery, 'PATCH', `/orders/${ids.acTaken}/delivery-status`, { status: ORDER_STATUS.delivered }),
    'delivered',
  );
  await must(
    apiAs(server, manager, 'PATCH', `/orders/${ids.acFailedOwes}/install-status`, {
      installStatus: INSTALL_STATUS.failed,
      installNotes: 'العميل غير موجود',
    }),
    'install failed',
  );
  await must(apiAs(server, delivery, 'POST', `/orders/${ids.solarOnTheWay}/accept`, {}), 'delivery accept 2');
  // Listed again because the first listing predates the state changes.
  const listing = (await must(apiAs(server, manager, 'GET', '/orders'), 'listing')).json.orders as OrderRecord[];
  return { ids, listing };
}

/**
 * `count` plain orders made by the manager through the API, numbered from 0,
 * each with a customer of its own; their ids, oldest first.
 */
export async function createNumberedOrders(
  server: LiveServer,
  count: number,
  fields: (i: number) => { invoiceNumber: string; customerPhone: string; address: string },
): Promise<string[]> {
  const manager = await tokenOf(server, 'manager');
  const ids: string[] = [];
  // Awaited one at a time, so `ids[i]` belongs to `fields(i)`.
  for (let i = 0; i < count; i += 1) {
    const order = { customerName: `عميل ${i}`, ...fields(i) };
    const r = await apiAs(server, manager, 'POST', '/orders', order);
    if (r.status >= 300) throw new Error(`creating ${order.invoiceNumber}: ${JSON.stringify(r.json)}`);
    ids.push(String((r.json.order as { id: string }).id));
  }
  return ids;
}
