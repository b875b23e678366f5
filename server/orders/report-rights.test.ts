/*
 * Checks who may report an installation or a delivery, through the HTTP routes and on each
 * database dialect. Every case creates its own order with a chosen holder, sends the report as one
 * of the shared accounts, and reads the row back. An accepted report must change the status; a
 * refused one must give its exact message and leave the row and the number of alerts as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_AC, CATEGORY_SOLAR } from '../../common/orders';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { alertRows, makeOrder, orderRow } from '../../tests/helpers/orders';
import { ORDER_MESSAGES } from './messages';

type Who = 'acEngineer' | 'otherAcEngineer' | 'bothTrades' | 'driver' | 'otherDriver' | 'manager';
/**
 * `legacy zero` stores 0 in the holder column, as older rows do, and must be treated like null:
 * nobody holds the order.
 */
type Holder = 'nobody' | 'self' | 'other' | 'legacy zero';

describe.each(DIALECTS)('who may report on which order on %s', (dialect) => {
  let server: TestServer;
  // Filled in beforeAll, so it may be read only inside a running test; the case tables therefore
  // name accounts by key.
  const as = {} as Record<Who, TestAccount>;
  beforeAll(async () => {
    server = await startTestServer(dialect);
    as.acEngineer = await makeUser(server, ['ac_engineer']);
    as.otherAcEngineer = await makeUser(server, ['ac_engineer']);
    as.bothTrades = await makeUser(server, ['ac_engineer', 'solar_engineer']);
    as.driver = await makeUser(server, ['delivery']);
    as.otherDriver = await makeUser(server, ['delivery']);
    as.manager = await makeUser(server, ['manager']);
  });
  afterAll(() => server.close());

  /** The holder column's value for the case, seen from `who`. */
  const holderId = (holder: Holder, who: Who, other: Who) =>
    holder === 'nobody' ? null : holder === 'legacy zero' ? 0 : Number(as[holder === 'self' ? who : other].id);

  // The trade is decided before the holder: an AC engineer is refused on a solar order even when
  // it is assigned to him, and with solarOnly rather than otherEngineer. An engineer with both
  // roles passes on a solar order, and a manager passes even when someone else holds it.
  it.each([
    { who: 'acEngineer', category: CATEGORY_AC, holder: 'nobody', status: 200 },
    { who: 'acEngineer', category: CATEGORY_AC, holder: 'legacy zero', status: 200 },
    { who: 'acEngineer', category: CATEGORY_AC, holder: 'self', status: 200 },
    { who: 'acEngineer', category: CATEGORY_AC, holder: 'other', status: 403, message: ORDER_MESSAGES.otherEngineer },
    { who: 'acEngineer', category: CATEGORY_SOLAR, holder: 'nobody', status: 403, message: ORDER_MESSAGES.solarOnly },
    { who: 'acEngineer', category: CATEGORY_SOLAR, holder: 'self', status: 403, message: ORDER_MESSAGES.solarOnly },
    { who: 'bothTrades', category: CATEGORY_SOLAR, holder: 'nobody', status: 200 },
    { who: 'manager', category: CATEGORY_SOLAR, holder: 'other', status: 200 },
  ] as const)('installation report by $who on a $category order held by $holder → $status', async (c) => {
    const id = await makeOrder(server, {
      category: c.category,
      assigned_engineer_id: holderId(c.holder, c.who, 'otherAcEngineer'),
    });
    // Taken after the order is made and before the request, so that any difference later comes
    // from the report itself.
    const before = { row: await orderRow(server, id), alerts: (await alertRows(server)).length };
    const res = await api(server, 'PATCH', `/orders/${id}/install-status`, {
      as: as[c.who],
      body: { installStatus: 'installed', installNotes: 'تم', systemPhoto: 'data:image/png;base64,AAAA' },
    });
    // The reply's body is passed as the failure text, so a wrong status shows the server's reason.
    expect(res.statusCode, res.body).toBe(c.status);
    if (c.status === 200) {
      expect((await orderRow(server, id))?.install_status).toBe('installed');
      return;
    }
    // Only the refused rows of the table carry a message, so the `in` test is needed to narrow the
    // type before reading it.
    expect(res.json()).toEqual({ success: false, message: 'message' in c ? c.message : '' });
    expect({ row: await orderRow(server, id), alerts: (await alertRows(server)).length }).toEqual(before);
  });

  // Deliveries have no trade to match, so the holder alone decides and otherDriver is the one
  // possible refusal.
  it.each([
    { who: 'driver', holder: 'nobody', status: 200 },
    { who: 'driver', holder: 'legacy zero', status: 200 },
    { who: 'driver', holder: 'self', status: 200 },
    { who: 'driver', holder: 'other', status: 403 },
    { who: 'manager', holder: 'other', status: 200 },
  ] as const)('delivery report by $who on a delivery held by $holder → $status', async (c) => {
    const id = await makeOrder(server, { delivery_user_id: holderId(c.holder, c.who, 'otherDriver') });
    const before = { row: await orderRow(server, id), alerts: (await alertRows(server)).length };
    // An empty body is enough: the route itself sets the status to `delivered`.
    const res = await api(server, 'PATCH', `/orders/${id}/delivery-status`, { as: as[c.who], body: {} });
    expect(res.statusCode, res.body).toBe(c.status);
    if (c.status === 200) {
      expect((await orderRow(server, id))?.status).toBe('delivered');
      return;
    }
    expect(res.json()).toEqual({ success: false, message: ORDER_MESSAGES.otherDriver });
    // Alerts are compared by count and the row by its content, so a refusal that wrote first and
    // answered 403 afterwards would fail here.
    expect({ row: await orderRow(server, id), alerts: (await alertRows(server)).length }).toEqual(before);
  });
});
