/*
 * Runs the store's record operations against a fake server and checks the requests sent, their
 * order and what the caller gets back. signedIn builds the usual store with a token, a saved user
 * and answered listings, so the synchronisation that follows a change has something to read. A
 * simple change passes its failure on without synchronising, while deleting and clearing change
 * the local lists first and report success whatever the server does. The remaining groups cover
 * the broadcast fallback, the customer's own order and the push token.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { isConnectionFailure } from './connection-failure';
import { RequestTimeoutError } from './http';
import { OPERATION_MESSAGES } from './record-operations';
import type { DataStore } from './store';
import { FakeServer, makeStore, USER_A } from './test-fakes';

/**
 * A plain TypeError like this does not count as a connection failure by itself; it does once it
 * has come back through a store request, as the accept case shows.
 */
const offline = () => new TypeError('Failed to fetch');
const ok = (body: object = {}) => ({ status: 200, body: { success: true, ...body } });
/**
 * Number and string are mixed on purpose: the values must arrive unconverted. The photos are data,
 * not references, so they are not left out of the request body.
 */
const SOLAR = { leaderMeters: 12, thermalMeters: '3.5', accessoryInvoicePhoto: 'data:a', systemPhoto: 'data:b' };

/**
 * These replies are registered after those the test has already given the server, so a test that
 * wants a listing to fail must register that again after this call. Extra persistent entries are
 * spread last and can replace the saved user.
 */
function signedIn(server: FakeServer, persistent: Record<string, string> = {}) {
  server
    .on('GET /users', ok({ users: [] }))
    .on('GET /orders', ok({ orders: [] }))
    .on('GET /alerts', ok({ alerts: [] }));
  return makeStore({
    server,
    secure: { velora_api_token: 'tok-a' },
    persistent: { velora_saved_user: JSON.stringify(USER_A), ...persistent },
  });
}

/**
 * In order: the test's name, the operation, the expected method and path joined by a space, and
 * the expected request body.
 */
type Case = [string, (s: DataStore) => Promise<unknown>, string, unknown];

/**
 * Ids are given both as the number 42 and as the text '42', and both must yield the same path. An
 * operation without data still sends {}, except deleteUser, which passes no body and so expects
 * undefined.
 */
const CASES: Case[] = [
  ['createOrder', (s) => s.createOrder({ invoiceNumber: 'A1' }), 'POST /orders', { invoiceNumber: 'A1' }],
  ['updateOrder', (s) => s.updateOrder(42, { customerName: 'x' }), 'PUT /orders/42', { customerName: 'x' }],
  [
    'updateInstallStatus',
    (s) => s.updateInstallStatus('42', 'installed', 'تم'),
    'PATCH /orders/42/install-status',
    { installStatus: 'installed', installNotes: 'تم' },
  ],
  [
    'updateInstallStatus with a solar report',
    (s) => s.updateInstallStatus('42', 'failed', '', SOLAR),
    'PATCH /orders/42/install-status',
    { installStatus: 'failed', installNotes: '', ...SOLAR },
  ],
  ['markOrderPaid', (s) => s.markOrderPaid('42'), 'PATCH /orders/42/mark-paid', {}],
  ['acceptOrder', (s) => s.acceptOrder('42'), 'POST /orders/42/accept', {}],
  [
    'updateDeliveryStatus',
    (s) => s.updateDeliveryStatus('42'),
    'PATCH /orders/42/delivery-status',
    { status: 'delivered' },
  ],
  ['saveUser', (s) => s.saveUser({ id: '', name: 'n' }), 'POST /users', { id: '', name: 'n' }],
  ['toggleUserStatus', (s) => s.toggleUserStatus('9'), 'PATCH /users/9/toggle-status', {}],
  ['deleteUser', (s) => s.deleteUser('9'), 'DELETE /users/9', undefined],
];

describe('record operations', () => {
  it.each(CASES)('%s sends one request, then synchronises, then returns the reply', async (_, run, key, body) => {
    const server = new FakeServer();
    const [method, path] = key.split(' ') as [string, string];
    // This message is set only on the reply to the change, so finding it in the result shows that
    // the caller gets that reply and not something from the synchronisation.
    server.on(key, (r) => ({ status: 200, body: { success: true, message: 'تم', echo: r.body ?? null } }));
    const { store } = signedIn(server);
    const reply = await run(store);
    expect(reply).toMatchObject({ success: true, message: 'تم' });
    const first = server.seen[0];
    expect([first?.method, first?.path, first?.body]).toEqual([method, path, body]);
    // The exact list fails on a second copy of the change, a second synchronisation or a different
    // order of the listings.
    expect(server.seen.slice(1).map((r) => r.path)).toEqual([
      '/chat/messages',
      '/users',
      '/orders?photos=ref',
      '/alerts',
    ]);
  });

  it.each([
    ['a refusal', { status: 403, body: { success: false, message: 'غير مسموح' } }, false],
    ['a lost connection', offline(), true],
  ] as const)('%s reaches the caller without a synchronisation', async (_, reply, connection) => {
    const server = new FakeServer().on('POST /orders/42/accept', reply);
    const { store } = signedIn(server);
    // Turning the rejection into a value allows two checks on the same error. Had the call
    // succeeded, err would be the reply and fail the first of them.
    const err = await store.acceptOrder('42').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(isConnectionFailure(err)).toBe(connection);
    // The order listing stands for the synchronisation, which must not start when the change was
    // not taken.
    expect(server.count('GET /orders')).toBe(0);
  });

  it('counts a time-out as a connection failure, and nothing else that was never sent', () => {
    // The time-out error counts on its own, while a bare TypeError does not: a programming mistake
    // throws the same type and must not pass for being offline.
    expect(isConnectionFailure(new RequestTimeoutError(10))).toBe(true);
    expect(isConnectionFailure(new TypeError('Failed to fetch'))).toBe(false);
    expect(isConnectionFailure('text')).toBe(false);
  });
});

describe('deleteOrder', () => {
  const cached = () => ({
    velora_saved_orders: JSON.stringify([makeOrderRecord({ id: '42' }), makeOrderRecord({ id: '7' })]),
  });

  // The columns are the reply to the newer route, the reply to the plain DELETE, the expected
  // message and the number of delete requests. In the second row a 404 to DELETE resolves as done,
  // with a message other than deleteOrder's own; in the third both attempts fail and deleteOrder
  // supplies its own text.
  it.each([
    ['the delete route answers', ok({ message: 'حذف' }), ok(), 'حذف', 1],
    [
      'only the plain DELETE answers',
      offline(),
      { status: 404, body: '<html>' },
      'تم الحذف أو لم يعد الطلب موجوداً.',
      2,
    ],
    ['nothing answers', offline(), offline(), OPERATION_MESSAGES.orderDeleted, 2],
  ] as const)('removes the card at once and succeeds when %s', async (_, route, plain, message, tries) => {
    const server = new FakeServer().on('POST /orders/42/delete', route).on('DELETE /orders/42', plain);
    server.on('GET /orders', offline());
    const { store, persistent } = signedIn(server, cached());
    // Repeated because signedIn has just registered a working order listing. With it failing, the
    // deletion must still end in success.
    server.on('GET /orders', offline());
    // Left unawaited so that the next checks see the state before any reply: the card is removed
    // before the first await. The number 42 matches the cached id '42' because both are compared
    // as text.
    const running = store.deleteOrder(42);
    expect(store.orders.map((o) => o.id)).toEqual(['7']);
    expect(JSON.parse(persistent.getItem('velora_saved_orders') ?? '[]')).toHaveLength(1);
    expect(await running).toMatchObject({ success: true, message });
    expect(server.count('POST /orders/42/delete') + server.count('DELETE /orders/42')).toBe(tries);
    // One synchronisation in every row: a failed attempt throws before its own, and the closing
    // one runs only when both attempts have failed.
    expect(server.count('GET /users')).toBe(1);
  });
});

describe('clearAllOrders', () => {
  it('empties both lists and caches at once and succeeds even when the server cannot be reached', async () => {
    const server = new FakeServer();
    const { store, persistent } = signedIn(server, {
      velora_saved_orders: JSON.stringify([makeOrderRecord()]),
      velora_saved_alerts: JSON.stringify([{ title: 't' }]),
    });
    // Registered after signedIn so that the failing listing is the later one; the clearing must
    // succeed although neither the request nor the order listing gets through.
    server.on('POST /orders/clear-all', offline()).on('GET /orders', offline());
    expect(await store.clearAllOrders()).toEqual({ success: true, message: OPERATION_MESSAGES.ordersCleared });
    expect([store.orders, store.alerts]).toEqual([[], []]);
    expect(persistent.getItem('velora_saved_orders')).toBe('[]');
    expect(persistent.getItem('velora_saved_alerts')).toBe('[]');
  });
});

describe('sendBroadcastNotification', () => {
  const payload = { title: 'عنوان', message: 'نص', target_type: 'selected_users', user_ids: ['4'] };

  // 404 means the server has no such route, which is one of the two statuses that permit the
  // fallback; the other is 405.
  it('falls back to one general alert with the same title and message when the route fails', async () => {
    const server = new FakeServer()
      .on('POST /alerts/broadcast', { status: 404, body: { message: 'لا يوجد' } })
      .on('POST /alerts', ok({ message: 'أرسل' }));
    const { store } = signedIn(server);
    expect(await store.sendBroadcastNotification(payload)).toMatchObject({ message: 'أرسل' });
    // The method is matched too, because the synchronisation reads the same path with GET. The
    // exact comparison shows that target_type and user_ids are dropped.
    expect(server.seen.find((r) => r.path === '/alerts' && r.method === 'POST')?.body).toEqual({
      title: 'عنوان',
      message: 'نص',
      type: 'general',
    });
  });

  it.each([
    [403, 'ليس لديك صلاحية'],
    [422, 'لا يوجد مستلمون'],
    [500, 'خطأ في الخادم'],
  ])('tells a refusal (%d) of a server that has the route, and sends no alert to everyone', async (status, message) => {
    // The general alert would succeed if it were tried, so a wrong fallback shows up twice: the
    // call would resolve and the count would not be 0.
    const server = new FakeServer()
      .on('POST /alerts/broadcast', { status, body: { message } })
      .on('POST /alerts', ok({ message: 'أرسل' }));
    const { store } = signedIn(server);
    await expect(store.sendBroadcastNotification(payload)).rejects.toThrow(message);
    expect(server.count('POST /alerts')).toBe(0);
  });

  it('lets the failure of the fallback reach the caller', async () => {
    // A lost connection is not an ApiError, so the general alert is tried. Nothing catches that
    // second failure, and it reaches the caller.
    const server = new FakeServer().on('POST /alerts/broadcast', offline()).on('POST /alerts', offline());
    const { store } = signedIn(server);
    await expect(store.sendBroadcastNotification(payload)).rejects.toThrow('Failed to fetch');
  });
});

describe('getMyOrder', () => {
  // The spaces around the username check that it is trimmed before comparing, as the padded
  // customer phone in the second row does for the order's side.
  const customer = { ...USER_A, username: ' 771234567 ', roles: ['customer'] };

  it.each([
    ['owner phone', { ownerPhone: '771234567' }],
    ['customer phone', { customerPhone: ' 771234567' }],
    ['invoice number', { invoiceNumber: '771234567', customerPhone: '700000000' }],
  ])('finds a cached order by its %s', async (_, fields) => {
    const order = makeOrderRecord({ customerPhone: '700000000', ...fields });
    const server = new FakeServer();
    // Another order is placed first, so the search has to go past a record that does not match.
    const { store } = makeStore({
      server,
      persistent: {
        velora_saved_user: JSON.stringify(customer),
        velora_saved_orders: JSON.stringify([makeOrderRecord({ customerPhone: '700000001' }), order]),
      },
    });
    expect(await store.getMyOrder()).toEqual({ success: true, order });
    // A hit in the cache must be answered without a single request.
    expect(server.seen).toHaveLength(0);
  });

  // In the second row the lost connection is caught and becomes an ordinary reply with success
  // false, so the caller has no rejection to handle.
  it.each([
    ['asks the server when the cache lacks it', ok({ order: { id: '3' } }), { success: true, order: { id: '3' } }],
    ['never fails', offline(), { success: false, message: OPERATION_MESSAGES.noOrderForAccount }],
  ] as const)('%s', async (_, reply, expected) => {
    const server = new FakeServer().on('GET /customer/my-order', reply);
    const { store } = makeStore({ server, persistent: { velora_saved_user: JSON.stringify(customer) } });
    expect(await store.getMyOrder()).toMatchObject(expected);
  });

  it('answers "not signed in" without a username', async () => {
    const { store } = makeStore();
    expect(await store.getMyOrder()).toEqual({ success: false, message: OPERATION_MESSAGES.notSignedIn });
  });
});

describe('sendFcmTokenToServer', () => {
  it('sends the token with the per-launch user id when no user is saved, and never logs the token', async () => {
    const server = new FakeServer().on('POST /users/update-fcm-token', offline());
    const { store, log, session } = makeStore({ server });
    // No user is saved in this store, so the id has to come from the session storage.
    session.setItem('velora_session_user_id', '12');
    await store.sendFcmTokenToServer('fcm-secret-token');
    await store.sendFcmTokenToServer('');
    // One body for two calls: the empty token returns before any request is made.
    expect(server.seen.map((r) => r.body)).toEqual([{ fcm_token: 'fcm-secret-token', user_id: '12' }]);
    // The request was made to fail so that the warning is written, which is where the token might
    // slip into the log.
    expect(log.lines.join('\n')).not.toContain('fcm-secret-token');
    expect(server.count('GET /users')).toBe(0);
  });

  it('keeps the latest registration token for this phone, and ignores an empty one', () => {
    const { store, persistent } = makeStore({ persistent: { velora_fcm_token: 'old' } });
    store.setFcmToken('new');
    // An empty value must not wipe the token kept just before, either in what the getter returns
    // or in storage.
    store.setFcmToken('');
    expect(store.getFcmToken()).toBe('new');
    expect(persistent.getItem('velora_fcm_token')).toBe('new');
  });
});
