/*
 * Follows field actions from the tap to the server's answer, through a store whose outbox holds
 * what could not be sent. An action is tried at once, waits if the connection or server fails, and
 * is sent again at later synchronisations, oldest first and under its first key. While it waits,
 * the order shows the expected result. It leaves the outbox when taken, refused or given up, and a
 * failure its maker has not seen goes to the failed list. The last groups cover reloads, sign-out,
 * and acceptance, which never waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { MAX_SERVER_FAILURES } from './outbox';
import { MemoryPhotoVault } from './photo-vault';
import { OPERATION_MESSAGES } from './record-operations';
import type { OrderRecord } from './records';
import { ApiError } from './request-client';
import { deferred, type FakeReply, FakeServer, makeStore, memoryStorage, type SeenRequest, USER_A } from './test-fakes';

const offline = () => new TypeError('Failed to fetch');
const ok = (body: object = {}) => ({ status: 200, body: { success: true, ...body } });
/**
 * Over 5000 characters, so that the size check on the stored outbox can tell whether a photo was
 * written into it.
 */
const PHOTO = `data:image/jpeg;base64,${'B'.repeat(5000)}`;

/** A signed-in field worker's store over a fake server that lists the given orders. */
function fieldStore(server: FakeServer, orders: OrderRecord[], persistentStorage = memoryStorage()) {
  server.on('GET /users', ok({ users: [] })).on('GET /alerts', ok({ alerts: [] }));
  // Lists the same orders however many writes were taken, so a changed status in the store comes
  // from the outbox and not from this server.
  server.on('GET /orders', () => ok({ orders }));
  // Seeds storage only when no user is in it. A second call over the same storage therefore acts
  // as a reload and leaves the first store's data, or a changed user, as it is.
  if (!persistentStorage.getItem('velora_saved_user')) {
    persistentStorage.setItem('velora_saved_user', JSON.stringify(USER_A));
    persistentStorage.setItem('velora_saved_orders', JSON.stringify(orders));
  }
  return makeStore({ server, secure: { velora_api_token: 'tok-a' }, persistentStorage });
}

const writes = (server: FakeServer) => server.seen.filter((r) => r.method !== 'GET');
/**
 * A missing request gives undefined, so two missing ones would compare equal. Tests that compare
 * keys also check how many requests were sent.
 */
const keyOf = (r: SeenRequest | undefined) => r?.headers['Idempotency-Key'];

describe('a field action, by how its first try ends', () => {
  // A 409 and a 500 are kept like a lost connection, since the same key may still succeed later,
  // while a 404 is final and thrown. The last case differs from a new order in saveOrder, which
  // throws on success false: here the reply is handed back and the lists are read.
  it.each<{ case: string; reply: FakeReply; outcome?: string; throws?: string; waiting: number; synced: boolean }>([
    { case: 'taken by the server', reply: ok({ message: 'تم' }), outcome: 'saved', waiting: 0, synced: true },
    { case: 'no connection', reply: offline(), outcome: 'keptOffline', waiting: 1, synced: false },
    {
      case: 'the server is still answering the same key',
      reply: { status: 409, body: { success: false, message: 'قيد التنفيذ' } },
      outcome: 'keptOffline',
      waiting: 1,
      synced: false,
    },
    {
      case: 'a server failure',
      reply: { status: 500, body: { success: false, message: 'خطأ' } },
      outcome: 'keptOffline',
      waiting: 1,
      synced: false,
    },
    {
      case: 'refused',
      reply: { status: 404, body: { success: false, message: 'الطلب غير موجود' } },
      throws: 'الطلب غير موجود',
      waiting: 0,
      synced: false,
    },
    {
      case: 'a 2xx reply saying it failed, handed back as the reply',
      reply: { status: 200, body: { success: false, message: 'لم يتم' } },
      outcome: 'saved',
      waiting: 0,
      synced: true,
    },
  ])('$case', async ({ reply, outcome, throws, waiting, synced }) => {
    const server = new FakeServer().on('PATCH /orders/5/delivery-status', reply);
    const { store } = fieldStore(server, [makeOrderRecord({ id: '5', status: 'waiting_install' })]);
    const doing = store.saveDeliveryConfirmation('5');
    if (throws) {
      await expect(doing).rejects.toBeInstanceOf(ApiError);
      await expect(doing).rejects.toMatchObject({ message: throws });
    } else {
      expect((await doing).outcome).toBe(outcome);
    }
    expect(store.outbox.waiting).toHaveLength(waiting);
    expect(store.outbox.isWaiting('5')).toBe(waiting > 0);
    // A refusal the maker saw is not also put on the failed list.
    expect(store.outbox.failed).toEqual([]);
    expect(server.count('GET /orders')).toBe(synced ? 1 : 0);
    // A waiting action shows its expected result. In the other cases the order reads as before:
    // after a success because this server's list still says so, after a refusal because no
    // expected result may remain.
    expect(store.orders[0]?.status).toBe(waiting > 0 ? 'delivered' : 'waiting_install');
  });

  it('sends every action with a key of its own', async () => {
    const server = new FakeServer()
      .on('PATCH /orders/5/install-status', ok())
      .on('PATCH /orders/5/mark-paid', ok())
      .on('PUT /orders/5', ok());
    const { store } = fieldStore(server, [makeOrderRecord({ id: '5' })]);
    await store.saveInstallReport('5', 'installed', 'تم', null);
    await store.savePaymentMark('5');
    await store.saveOrder({ customerName: 'سعيد' }, '5');
    const keys = writes(server).map(keyOf);
    expect(keys).toHaveLength(3);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // A shared key would make the server answer the second action with the first one's reply, and
    // that action would be lost.
    expect(new Set(keys).size).toBe(3);
  });
});

describe('sending the waiting actions at a synchronisation', () => {
  // Traces four calls. The report fails twice and is then taken, the payment's reply is lost once,
  // and the delivery goes last. Nothing overtakes an older action that is still waiting.
  it('sends them oldest first, one at a time, before the lists are read, and a lost reply again under its key', async () => {
    let inFlight = 0;
    let mostInFlight = 0;
    // Each write takes a few turns of the event loop, so two sent together would overlap.
    const route =
      (...replies: FakeReply[]) =>
      async () => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        for (let i = 0; i < 3; i++) await Promise.resolve();
        // Lowered before the reply is examined, so a try that throws does not leave the counter
        // raised.
        inFlight -= 1;
        // Takes replies off the front but leaves the last one, which then answers any further
        // request.
        const reply = replies.length > 1 ? replies.shift() : replies[0];
        if (reply instanceof Error) throw reply;
        return reply as { status: number; body?: object };
      };
    let acted = 0;
    const server = new FakeServer()
      .on('PATCH /orders/1/install-status', route(offline(), offline(), ok()))
      .on('PATCH /orders/2/mark-paid', () => {
        // The server acts on the first, and its reply is lost on the way back.
        acted += 1;
        // Builds a handler with one reply and runs it at once, so this write passes through the
        // same overlap counter as the others.
        return route(acted === 1 ? offline() : ok())();
      })
      .on('PATCH /orders/1/delivery-status', route(ok()));
    const { store } = fieldStore(server, [
      makeOrderRecord({ id: '1' }),
      makeOrderRecord({ id: '2', hasRemainingAmount: true, remainingAmount: 40 }),
    ]);
    expect((await store.saveInstallReport('1', 'installed', 'تم')).outcome).toBe('keptOffline');
    // Behind a waiting action a new one waits too: the older goes first or neither does.
    expect((await store.savePaymentMark('2')).outcome).toBe('keptOffline');
    expect(store.outbox.waiting.map((a) => a.kind)).toEqual(['installReport', 'payment']);

    // Started together on purpose: both calls want to send the outbox, and they must share the
    // work without sending two actions at once.
    await Promise.all([store.fetchAllData(), store.saveDeliveryConfirmation('1')]);

    expect(writes(server).map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /orders/1/install-status',
      'PATCH /orders/1/install-status',
      'PATCH /orders/1/install-status',
      'PATCH /orders/2/mark-paid',
      'PATCH /orders/2/mark-paid',
      'PATCH /orders/1/delivery-status',
    ]);
    expect(mostInFlight).toBe(1);
    const paid = writes(server).filter((r) => r.path === '/orders/2/mark-paid');
    // The server had acted on the first request, so the equal key is what keeps the payment from
    // being applied twice.
    expect(keyOf(paid[1])).toBe(keyOf(paid[0]));
    // The path is cut at '?' because a list read may carry a query.
    const listsRead = server.seen.findIndex((r) => r.method === 'GET' && r.path.split('?')[0] === '/orders');
    // The first list read comes after the last write. A list read earlier would lack the results
    // of actions that had just left the outbox.
    expect(listsRead).toBeGreaterThan(server.seen.findIndex((r) => r.path === '/orders/1/delivery-status'));
    expect(store.outbox.waiting).toEqual([]);
  });

  it.each([
    { case: 'taken', reply: ok(), outcome: 'saved' },
    { case: 'refused', reply: { status: 403, body: { message: 'لا' } }, outcome: 'refused' },
  ])(
    'gives an action made during a synchronisation its own answer when that synchronisation sends it: $case',
    async ({ reply, outcome }) => {
      const gate = deferred<{ status: number; body: object }>();
      // The first payment try fails so that the action waits. The second is held open by the gate,
      // which keeps the synchronisation in the middle of its sending.
      const server = new FakeServer()
        .on('PATCH /orders/1/mark-paid', [offline(), gate.promise])
        .on('PATCH /orders/2/delivery-status', reply);
      const { store } = fieldStore(server, [makeOrderRecord({ id: '1' }), makeOrderRecord({ id: '2' })]);
      await store.savePaymentMark('1');
      const syncing = store.fetchAllData();
      // Waits until the resend is really on its way, so the delivery below is made during the
      // synchronisation and not before it.
      await vi.waitFor(() => expect(server.count('PATCH /orders/1/mark-paid')).toBe(2));
      // Both outcomes are turned into text at once. A refusal that arrives while syncing is
      // awaited would otherwise be an unhandled rejection.
      const delivering = store.saveDeliveryConfirmation('2').then(
        (r) => r.outcome,
        (err: Error) => (err instanceof ApiError ? 'refused' : err.message),
      );
      gate.resolve({ status: 200, body: { success: true } });
      await syncing;
      expect(await delivering).toBe(outcome);
      // One request, though both the synchronisation and the delivery's own call could have sent
      // it.
      expect(server.count('PATCH /orders/2/delivery-status')).toBe(1);
      // Even the refusal stays off the failed list, because the caller that made the action
      // received it.
      expect(store.outbox.failed).toEqual([]);
      expect(store.outbox.waiting).toEqual([]);
    },
  );

  it('asks for the whole list after a refusal, so the expected result it showed gives way to the server’s', async () => {
    const order = makeOrderRecord({ id: '5', status: 'waiting_install' });
    // With a stored revision a synchronisation can ask for just what changed since then. Without
    // one the check on 'since=' below would prove nothing.
    const persistent = memoryStorage({ velora_orders_revision: 'r7' });
    const server = new FakeServer().on('PATCH /orders/5/delivery-status', [
      offline(),
      { status: 403, body: { message: 'لم تعد مسؤولاً عنه' } },
    ]);
    const { store } = fieldStore(server, [order], persistent);
    await store.saveDeliveryConfirmation('5');
    expect(store.orders[0]?.status).toBe('delivered');
    await store.fetchAllData();
    const listing = server.seen.find((r) => r.method === 'GET' && r.path.startsWith('/orders'));
    // The refused delivery changed nothing on the server, so a list of changes need not contain
    // order 5, and its 'delivered' would stay on the screen.
    expect(listing?.path).not.toContain('since=');
    expect(store.orders[0]?.status).toBe('waiting_install');
    // Its maker was told keptOffline earlier, so the later refusal has to be reported through the
    // failed list.
    expect(store.outbox.failed).toHaveLength(1);
  });

  it('shows the waiting results over the server list until they are sent', async () => {
    const server = new FakeServer().on('PATCH /orders/3/delivery-status', offline());
    const { store } = fieldStore(server, [makeOrderRecord({ id: '3', status: 'waiting_install' })]);
    await store.saveDeliveryConfirmation('3');
    await store.fetchAllData();
    // The lists are read even though the resend failed again. That fresh list says
    // 'waiting_install', and the waiting delivery is applied over it.
    expect(server.count('GET /orders')).toBe(1);
    expect(store.orders[0]?.status).toBe('delivered');
    expect(store.outbox.isWaiting('3')).toBe(true);
  });

  // A refusal, or a reply with success false, ends an action at once. A server error is tried
  // again up to MAX_SERVER_FAILURES times, so one broken action cannot hold back those behind it
  // for good.
  it.each([
    { case: 'a refusal', replies: [{ status: 403, body: { success: false, message: 'لم تعد مسؤولاً' } }], tries: 1 },
    {
      case: 'a reply saying it failed',
      replies: [{ status: 200, body: { success: false, message: 'لم يتم' } }],
      tries: 1,
    },
    {
      case: 'a server failing on it every time',
      replies: Array.from({ length: MAX_SERVER_FAILURES }, () => ({ status: 500, body: { message: 'عطل' } })),
      tries: MAX_SERVER_FAILURES,
    },
  ])('moves an action to the failed list after $case, and lets the next one go', async ({ replies, tries }) => {
    const server = new FakeServer()
      .on('PATCH /orders/4/install-status', [offline(), ...replies])
      .on('PATCH /orders/6/mark-paid', [offline(), ok()]);
    const { store } = fieldStore(server, [makeOrderRecord({ id: '4' }), makeOrderRecord({ id: '6' })]);
    await store.saveInstallReport('4', 'installed', '');
    await store.savePaymentMark('6');
    // One synchronisation for each reply in the case is enough to use them up and still get the
    // payment for order 6 through.
    for (let i = 0; i < tries; i++) await store.fetchAllData();
    expect(store.outbox.waiting).toEqual([]);
    expect(store.outbox.failed).toMatchObject([
      { action: { kind: 'installReport', orderId: '4' }, message: replies[0]?.body.message },
    ]);
    // One lost try and one that was taken: the payment moved on after the report had left the
    // queue.
    expect(server.count('PATCH /orders/6/mark-paid')).toBe(2);
  });

  it('retries a failed action under a new key, and dismisses one', async () => {
    const server = new FakeServer()
      .on('PATCH /orders/4/install-status', [offline(), { status: 403, body: { message: 'لا' } }, ok()])
      .on('PATCH /orders/6/mark-paid', [offline(), { status: 404, body: { message: 'حُذف' } }]);
    const { store } = fieldStore(server, [makeOrderRecord({ id: '4' }), makeOrderRecord({ id: '6' })]);
    await store.saveInstallReport('4', 'installed', '');
    await store.savePaymentMark('6');
    await store.fetchAllData();
    expect(store.outbox.failed).toHaveLength(2);
    // The report comes first, as it was the first to fail.
    const [report, payment] = store.outbox.failed;
    // Sends without waiting for a synchronisation: the outbox is empty and a third report request
    // was made with no fetchAllData in between.
    await store.retryFailedAction(report?.action.id as string);
    store.outbox.dismiss(payment?.action.id as string);
    expect(store.outbox.failed).toEqual([]);
    expect(store.outbox.waiting).toEqual([]);
    const reports = writes(server).filter((r) => r.path === '/orders/4/install-status');
    expect(reports).toHaveLength(3);
    // The server answers a known key with its first reply, so a retry under the old key would
    // bring back the refusal.
    expect(keyOf(reports[2])).not.toBe(keyOf(reports[1]));
  });

  it('never sends an action under an account that did not make it', async () => {
    const server = new FakeServer().on('PATCH /orders/4/mark-paid', offline());
    const persistent = memoryStorage();
    const { store } = fieldStore(server, [makeOrderRecord({ id: '4' })], persistent);
    await store.savePaymentMark('4');
    // Changes the saved user before the second store opens, as if another account were now signed
    // in on the same phone.
    persistent.setItem('velora_saved_user', JSON.stringify({ ...USER_A, id: '99' }));
    const next = fieldStore(server, [], persistent).store;
    await next.fetchAllData();
    // The one request is the first store's own try. The synchronisation under user 99 adds none.
    expect(server.count('PATCH /orders/4/mark-paid')).toBe(1);
    // The action is not shown as waiting to the other account either.
    expect(next.outbox.waiting).toEqual([]);
  });
});

describe('the outbox on the phone', () => {
  // Sets up storage by hand because fieldStore takes no outbox vault, and the two stores here have
  // to share one.
  it('outlives a reload with its photos kept apart from the list, and the order still shows the result', async () => {
    const server = new FakeServer().on('PATCH /orders/8/install-status', offline());
    const persistent = memoryStorage();
    const vault = new MemoryPhotoVault();
    const solar = makeOrderRecord({ id: '8', category: 'منظومة شمسية' });
    server
      .on('GET /users', ok({ users: [] }))
      .on('GET /alerts', ok({ alerts: [] }))
      .on('GET /orders', offline());
    persistent.setItem('velora_saved_user', JSON.stringify(USER_A));
    persistent.setItem('velora_saved_orders', JSON.stringify([solar]));
    const first = makeStore({
      server,
      secure: { velora_api_token: 'tok-a' },
      persistentStorage: persistent,
      outboxVault: vault,
    });
    const report = { leaderMeters: 10, thermalMeters: 2, accessoryInvoicePhoto: PHOTO, systemPhoto: PHOTO };
    await first.store.saveInstallReport('8', 'installed', 'تم', report);
    // Photos are written in the background, so a reload is imitated only after they have landed.
    await first.store.outbox.whenPhotosWritten();
    // Two photos of over 5000 characters each could not fit in this, so the list holds neither of
    // them.
    expect(persistent.getItem('velora_outbox')?.length).toBeLessThan(2000);

    const again = makeStore({
      server,
      secure: { velora_api_token: 'tok-a' },
      persistentStorage: persistent,
      outboxVault: vault,
    });
    // Nothing has been awaited since the store was made, so the waiting action must be known from
    // storage at once, before the photos are read back.
    expect(again.store.outbox.isWaiting('8')).toBe(true);
    expect(again.store.orders[0]).toMatchObject({ id: '8', installStatus: 'installed', status: 'completed' });
    // Registering a route again gives it a new reply, which stands for the connection coming back.
    server.on('PATCH /orders/8/install-status', ok()).on('GET /orders', ok({ orders: [solar] }));
    await again.store.fetchAllData();
    const sent = writes(server).filter((r) => r.path === '/orders/8/install-status');
    expect(sent).toHaveLength(2);
    // The photos have to be back in the body exactly as first sent, since the resend uses the same
    // key.
    expect(sent[1]?.body).toEqual(sent[0]?.body);
    expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
    expect(again.store.outbox.waiting).toEqual([]);
    await again.store.outbox.whenPhotosWritten();
    // Once the action is taken its photos are removed too. Without that they would pile up on the
    // phone with no action pointing to them.
    expect(vault.entries.size).toBe(0);
  });

  // Unsent work is given up here: a payment mark still waiting at sign-out will not be sent at a
  // later sign-in.
  it('is discarded at sign-out', async () => {
    const server = new FakeServer().on('PATCH /orders/4/mark-paid', offline()).on('POST /logout', ok());
    const { store, persistent } = fieldStore(server, [makeOrderRecord({ id: '4' })]);
    await store.savePaymentMark('4');
    await store.logout();
    expect(store.outbox.waiting).toEqual([]);
    // The key itself is removed, not replaced by an empty list.
    expect(persistent.getItem('velora_outbox')).toBeNull();
  });
});

describe('acceptance', () => {
  it('out of reach says so in Arabic and keeps nothing', async () => {
    const server = new FakeServer().on('POST /orders/4/accept', offline());
    const { store } = fieldStore(server, [makeOrderRecord({ id: '4' })]);
    // The network error is replaced by a message the worker can read, and the call rejects instead
    // of answering keptOffline.
    await expect(store.acceptOrder('4')).rejects.toThrow(OPERATION_MESSAGES.acceptNeedsConnection);
    expect(store.outbox.waiting).toEqual([]);
  });
});
