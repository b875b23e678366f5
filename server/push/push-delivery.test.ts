import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, logCapture, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { FakeFcm, type ScriptedReply, UNREGISTERED_REPLY } from '../../tests/helpers/fake-fcm';
import { alertRows, breakInserts, orderBody } from '../../tests/helpers/orders';
import { notifyAlertWritten, notifyChatMessage, pushNotifierOf } from '.';

describe.each(DIALECTS)('push delivery on %s', (dialect) => {
  let fcm: FakeFcm;
  let server: TestServer;
  const log = logCapture();
  const staff: Record<string, TestAccount> = {};

  const tokenOf = (key: string) => `device-${key}-${dialect}`;
  const pushed = () => pushNotifierOf(server.database)?.idle();
  const reached = () =>
    fcm.calls.map((c) => Object.keys(staff).find((k) => tokenOf(k) === c.body.message.token) ?? c.body.message.token);

  beforeAll(async () => {
    fcm = await FakeFcm.start();
    server = await startTestServer(dialect, fcm.env, log.stream);
    const roles: Record<string, string[]> = {
      manager: ['manager'],
      sales: ['sales'],
      ac: ['ac_engineer'],
      solar: ['solar_engineer'],
      delivery: ['delivery'],
      customer: ['customer'],
    };
    for (const [key, r] of Object.entries(roles)) {
      staff[key] = await makeUser(server, r, { name: `اسم ${key}` });
      const res = await api(server, 'POST', '/users/update-fcm-token', {
        as: staff[key],
        body: { fcm_token: tokenOf(key), user_id: null },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
  });
  afterEach(async () => {
    await pushed();
    fcm.reset();
  });
  afterAll(async () => {
    await server.close();
    await fcm.close();
  });

  it('tells the engineers of the trade and delivery staff of a new order', async () => {
    const res = await api(server, 'POST', '/orders', {
      as: staff.sales,
      body: orderBody({ category: 'مكيفات', customerName: 'علي' }),
    });
    expect(res.statusCode, res.body).toBe(201);
    await pushed();
    expect(reached().sort()).toEqual(['ac', 'delivery']);
    const [call] = fcm.calls;
    expect(call?.body.message.notification.title).toBe('📋 طلب جديد (مكيفات): علي');
    expect(call?.body.message.data).toEqual({ type: 'order', orderId: res.json().order.id });
    expect(call?.body.message.android.notification.channel_id).toBe('velora_high_channel');
  });

  it.each([
    { case: 'the alert could not be written', table: 'alerts' as const, status: 201 },
    { case: 'the order itself could not be written', table: 'orders' as const, status: 500 },
  ])('pushes nothing when $case', async ({ table, status }) => {
    const repair = await breakInserts(server.database, table, 'disk full');
    try {
      const res = await api(server, 'POST', '/orders', { as: staff.sales, body: orderBody({ category: 'مكيفات' }) });
      expect(res.statusCode, res.body).toBe(status);
      await pushed();
      expect(fcm.calls).toEqual([]);
    } finally {
      await repair();
    }
  });

  it('tells the managers that an engineer took an order', async () => {
    const created = await api(server, 'POST', '/orders', {
      as: staff.sales,
      body: orderBody({ category: 'منظومة شمسية' }),
    });
    await pushed();
    fcm.reset();
    const res = await api(server, 'POST', `/orders/${created.json().order.id}/accept`, { as: staff.solar, body: {} });
    expect(res.statusCode, res.body).toBe(200);
    await pushed();
    expect(reached()).toEqual(['manager']);
    expect(fcm.calls[0]?.body.message.data).toEqual({ type: 'alert', tab: 'alerts' });
  });

  it('tells every staff member, and no customer, of a plain alert', async () => {
    const res = await api(server, 'POST', '/alerts', { as: staff.manager, body: { title: 'عطلة', message: 'غداً' } });
    expect(res.statusCode, res.body).toBe(201);
    await pushed();
    expect(reached().sort()).toEqual(['ac', 'delivery', 'manager', 'sales', 'solar']);
  });

  it.each([
    { case: 'a direct message reaches its receiver', to: 'ac', reached: ['ac'] },
    {
      case: 'a team-room message reaches all staff but its sender',
      to: 'all',
      reached: ['ac', 'delivery', 'manager', 'solar'],
    },
  ])('$case, once however often the phone sends it', async ({ to, reached: expected }) => {
    const receiverId = to === 'all' ? 'all' : staff[to]?.id;
    const id = `msg_${Date.now()}_${to.slice(0, 2)}${dialect.slice(0, 3)}`;
    const body = {
      id,
      senderId: staff.sales?.id,
      senderName: 'ignored',
      receiverId,
      text: 'موعد التركيب غداً',
      time: '09:15 ص',
      timestamp: Date.now(),
      isRead: false,
      attachmentUrl: null,
      attachmentType: null,
      attachmentName: null,
    };
    for (let i = 0; i < 2; i += 1) {
      const res = await api(server, 'POST', '/chat/send', { as: staff.sales, body });
      expect(res.statusCode, res.body).toBe(200);
    }
    await pushed();
    expect(reached().sort()).toEqual(expected);
    expect(fcm.calls[0]?.body.message.notification).toEqual({ title: 'اسم sales', body: 'موعد التركيب غداً' });
    expect(fcm.calls[0]?.body.message.data).toEqual({ type: 'chat', tab: 'support' });
  });

  it('drops a device token the push service no longer knows', async () => {
    fcm.onSend = (call) => (call.body.message.token === tokenOf('delivery') ? UNREGISTERED_REPLY : { status: 200 });
    await api(server, 'POST', '/orders', { as: staff.sales, body: orderBody({ category: 'مكيفات' }) });
    await pushed();
    const row = await server.database.db
      .selectFrom('users')
      .select(['fcm_token'])
      .where('id', '=', Number(staff.delivery?.id))
      .executeTakeFirst();
    expect(row?.fcm_token).toBeNull();
    fcm.reset();
    await api(server, 'POST', '/orders', { as: staff.sales, body: orderBody({ category: 'مكيفات' }) });
    await pushed();
    expect(reached()).toEqual(['ac']);
    // The phone registers again at its next start.
    await api(server, 'POST', '/users/update-fcm-token', {
      as: staff.delivery,
      body: { fcm_token: tokenOf('delivery') },
    });
  });

  it('stops pushing to an account once someone else signs in on its phone', async () => {
    const other = await makeUser(server, ['ac_engineer']);
    await api(server, 'POST', '/users/update-fcm-token', { as: other, body: { fcm_token: tokenOf('ac') } });
    await api(server, 'POST', '/alerts', { as: staff.manager, body: { title: 'لكم', message: 'نص' } });
    await pushed();
    const byToken = fcm.calls.filter((c) => c.body.message.token === tokenOf('ac'));
    expect(byToken).toHaveLength(1);
    const rows = await server.database.db
      .selectFrom('users')
      .select(['id', 'fcm_token'])
      .where('id', 'in', [Number(staff.ac?.id), Number(other.id)])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.fcm_token)).toEqual([null, tokenOf('ac')]);
    await api(server, 'POST', '/users/update-fcm-token', { as: staff.ac, body: { fcm_token: tokenOf('ac') } });
  });

  it('answers the request while the push service is still silent, and the alert is stored', async () => {
    let release: (r: ScriptedReply) => void = () => {};
    const held = new Promise<ScriptedReply>((resolve) => {
      release = resolve;
    });
    fcm.onSend = () => held;
    const before = (await alertRows(server)).length;
    const res = await api(server, 'POST', '/orders', { as: staff.sales, body: orderBody({ category: 'مكيفات' }) });
    expect(res.statusCode, res.body).toBe(201);
    expect(await alertRows(server)).toHaveLength(before + 1);
    await vi.waitFor(() => expect(fcm.calls).toHaveLength(2));
    release({ status: 200 });
  });

  it('keeps a malformed alert or chat message from reaching the request that wrote it', async () => {
    expect(() => notifyAlertWritten(server.database, { type: 'general' } as never)).not.toThrow();
    expect(() => notifyChatMessage(server.database, { senderId: 1, receiverId: staff.ac?.id } as never)).not.toThrow();
    await pushed();
    expect(log.text).toContain('push not prepared');
    expect(reached()).toEqual(['manager']);
  });

  it('writes neither device tokens, access tokens nor the key to the log', async () => {
    await api(server, 'POST', '/alerts', { as: staff.manager, body: { title: 'x', message: 'y' } });
    await pushed();
    expect(log.text).not.toContain('device-');
    expect(log.text).not.toContain('ya29.');
    expect(log.text).not.toContain('PRIVATE KEY');
  });
});
