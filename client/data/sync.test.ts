/*
 * Runs the store's synchronisation end to end against a scripted server and seeded storage, then
 * checks the requests sent, the lists in memory, the stored JSON and the announcements made. A
 * test fills storage before the store is built, because the cached lists, the user and the token
 * are its starting point. It then calls `fetchAllData` or `syncUsers` and compares both copies of
 * a list, since memory and storage can drift apart. The order of requests matters throughout:
 * chat, users, orders with alerts, draft uploads one by one, then a second order read if an upload
 * succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import type { OrderRecord } from './records';
import { deferred, FakeServer, makeStore, USER_A, USER_B } from './test-fakes';

/**
 * The error `fetch` rejects with when there is no connection. Given as a route's answer, it makes
 * the request fail instead of returning a status.
 */
const offline = () => new TypeError('Failed to fetch');
/**
 * `body` is spread last, so a caller could override `success`; the callers here only add lists.
 */
const ok = (body: object) => ({ status: 200, body: { success: true, ...body } });
/**
 * Having `customer` among the roles is what keeps the synchroniser away from the orders and
 * alerts, even with a valid token.
 */
const CUSTOMER = { ...USER_A, id: '30', username: '771234567', roles: ['customer'], roleTitle: 'عميل' };

/**
 * `extra` comes last so a test can replace the derived id, as the duplicate-invoice test does to
 * get two separate drafts with one number.
 */
const draft = (invoiceNumber: string, extra: Partial<OrderRecord> = {}) =>
  makeOrderRecord({ id: `draft-${invoiceNumber}`, invoiceNumber, _offlineDraft: true, ...extra });

/**
 * Builds a store that starts with a token, a saved user, the given cached orders and one alert
 * titled `old`. That alert is a marker: if it is still there after a run, the alerts were not
 * replaced.
 */
function signedIn(server: FakeServer, cachedOrders: OrderRecord[] = [], user: object = USER_A) {
  const made = makeStore({
    server,
    secure: { velora_api_token: 'tok-a' },
    persistent: {
      velora_saved_user: JSON.stringify(user),
      velora_saved_orders: JSON.stringify(cachedOrders),
      velora_saved_alerts: JSON.stringify([{ title: 'old', message: '', date: '', type: 'general', read: false }]),
    },
  });
  // Parses storage afresh at each call, so it shows what a restart would find, not what the store
  // holds in memory.
  const cachedInvoices = () =>
    (JSON.parse(made.persistent.getItem('velora_saved_orders') ?? '[]') as OrderRecord[]).map((o) => o.invoiceNumber);
  return { ...made, cachedInvoices };
}

describe('fetchAllData: which lists are asked for', () => {
  it.each([
    ['without a token', null, USER_A],
    ['for a customer', 'tok-c', CUSTOMER],
  ])('%s refreshes only chat and users, then announces once', async (_, token, user) => {
    // Neither `/orders` nor `/alerts` is routed, and the exact list of requests below proves that
    // neither was asked for.
    const server = new FakeServer().on('GET /users', ok({ users: [USER_A, USER_B] }));
    const { store, announced } = makeStore({
      server,
      secure: token ? { velora_api_token: token } : {},
      persistent: { velora_saved_user: JSON.stringify(user) },
    });
    await store.fetchAllData();
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /chat/messages', 'GET /users']);
    expect(store.users).toEqual([USER_A, USER_B]);
    // `orders` is announced although no order was read, because that kind also ends the list's
    // loading state. `users` joins it because the server's list replaced a different one.
    expect(announced).toEqual([['orders', 'users']]);
    expect(store.isSyncing).toBe(false);
  });

  it('calls the chat refresh first when the store has one', async () => {
    const server = new FakeServer().on('GET /users', ok({ users: [USER_A] }));
    const { store } = makeStore({ server });
    const order: string[] = [];
    store.chat = {
      syncChatOnly: async () => {
        // Records how many requests the server had seen when the chat refresh ran; 0 shows that it
        // ran before the users were read.
        order.push(`chat, ${server.seen.length} requests before`);
      },
    };
    await store.fetchAllData();
    expect(order).toEqual(['chat, 0 requests before']);
  });

  it('is not re-entrant: a second call while one runs returns at once and asks nothing', async () => {
    // Holds the users reply back so that the first run stays in progress, with `isSyncing` true,
    // for as long as the test needs.
    const users = deferred<{ status: number; body: object }>();
    const server = new FakeServer().on('GET /users', () => users.promise);
    const { store } = signedIn(server);
    const first = store.fetchAllData();
    // Awaiting this call is part of the check: if it joined the running synchronisation it would
    // hang, because the users reply is released only afterwards.
    await store.fetchAllData();
    expect(server.count('GET /chat/messages')).toBe(1);
    users.resolve(ok({ users: [] }));
    await first;
    expect(server.count('GET /users')).toBe(1);
    expect(store.isSyncing).toBe(false);
  });

  // Orders and alerts are read together and used only if both reads succeed. Here the orders reply
  // holds `NEW`, but the failed alerts read discards it, so `KEEP` stays in memory and in storage.
  it('keeps both lists and their cache when one of the two parallel reads fails', async () => {
    const cached = [makeOrderRecord({ invoiceNumber: 'KEEP' })];
    const server = new FakeServer()
      .on('GET /users', offline())
      .on('GET /orders', ok({ orders: [makeOrderRecord({ invoiceNumber: 'NEW' })] }))
      .on('GET /alerts', offline());
    const { store, cachedInvoices, announced } = signedIn(server, cached);
    await store.fetchAllData();
    expect(store.orders.map((o) => o.invoiceNumber)).toEqual(['KEEP']);
    expect(cachedInvoices()).toEqual(['KEEP']);
    expect(store.alerts.map((a) => a.title)).toEqual(['old']);
    // Nothing replaced, but the list still leaves its loading state.
    expect(announced).toEqual([['orders']]);
  });

  it('replaces both lists and announces them once, with a failing listener stopping nothing', async () => {
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', ok({ orders: [makeOrderRecord({ invoiceNumber: 'S1' })] }))
      .on('GET /alerts', ok({ alerts: [] }));
    const { store, cachedInvoices, announced, changes } = signedIn(server, [makeOrderRecord({ invoiceNumber: 'OLD' })]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Registered before the alerts listener and throwing when called, so the alerts listener's
    // single call shows that one broken screen does not stop the others.
    changes.listen('orders', () => {
      throw new Error('screen broke');
    });
    const alertsDrawn = vi.fn();
    changes.listen('alerts', alertsDrawn);
    await store.fetchAllData();
    warn.mockRestore();
    expect(cachedInvoices()).toEqual(['S1']);
    expect(store.alerts).toEqual([]);
    expect(store.users.length).toBe(0);
    // `users` is absent because an empty users reply never counts as a replacement. The run adds
    // `orders` to its set first, yet `alerts` stands first here, so recorded kinds do not follow
    // the order of insertion.
    expect(announced).toEqual([['alerts', 'orders']]);
    expect(alertsDrawn).toHaveBeenCalledTimes(1);
  });
});

describe('fetchAllData: nothing new on the server', () => {
  // The chat store has its own rule (it writes its welcome messages on a first start).
  const LIST_KEYS = ['velora_saved_users', 'velora_saved_orders', 'velora_saved_alerts'];
  // Keeps only the keys of the three lists from the recorded `setItem` calls, so writes by other
  // parts of the store do not disturb the count.
  const listWrites = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.map(([key]) => key).filter((key) => LIST_KEYS.includes(String(key)));
  const orders = [makeOrderRecord({ id: '1', invoiceNumber: 'S1' }), makeOrderRecord({ id: '2', invoiceNumber: 'S2' })];
  const alerts = [{ title: 'old', message: '', date: '', type: 'general', read: false }];
  // Gives a new server each time, answering with the same records that the tests put in storage.
  // The replies carry no revision, so each order read gets the whole list and not a delta.
  const sameServer = () =>
    new FakeServer()
      .on('GET /users', ok({ users: [USER_A, USER_B] }))
      .on('GET /orders', ok({ orders }))
      .on('GET /alerts', ok({ alerts }));

  it('writes nothing, keeps the very lists it held and announces only the end of the loading state', async () => {
    // This first store only serves to fill the storage. The users are added afterwards, and the
    // store under test is then built over the same storage so that it starts with all three lists
    // cached.
    const made = signedIn(sameServer(), orders);
    made.persistent.setItem('velora_saved_users', JSON.stringify([USER_A, USER_B]));
    const { store, persistent, announced } = makeStore({
      server: sameServer(),
      persistentStorage: made.persistent,
      secure: { velora_api_token: 'tok-a' },
    });
    const held = store.orders;
    const written = vi.spyOn(persistent, 'setItem');
    await store.fetchAllData();
    // The second run checks that the first left nothing behind that would cause a late write or a
    // new array.
    await store.fetchAllData();
    expect(listWrites(written)).toEqual([]);
    // `toBe` compares identity: an equal copy would fail, because a screen relies on getting the
    // same array to know it has nothing to redraw.
    expect(store.orders).toBe(held);
    expect(announced).toEqual([['orders'], ['orders']]);
  });

  // Each row gives the one changed reply, its route, the only storage key that may be written and
  // the kinds announced. `orders` is in every row because it is always announced.
  it.each([
    [
      'an order',
      { orders: [makeOrderRecord({ id: '1', invoiceNumber: 'S1', details: 'جديد' })] },
      'GET /orders',
      'velora_saved_orders',
      ['orders'],
    ],
    [
      'an alert',
      { alerts: [{ ...alerts[0], read: true }] },
      'GET /alerts',
      'velora_saved_alerts',
      ['alerts', 'orders'],
    ],
    ['a user', { users: [USER_A] }, 'GET /users', 'velora_saved_users', ['orders', 'users']],
  ])('a changed %s is written and announced', async (_what, body, route, key, kinds) => {
    // Registering a route again replaces its earlier answer, so only this list differs from what
    // is cached.
    const server = sameServer().on(route, ok(body));
    const made = signedIn(server, orders);
    made.persistent.setItem('velora_saved_users', JSON.stringify([USER_A, USER_B]));
    const { store, persistent, announced } = makeStore({
      server,
      persistentStorage: made.persistent,
      secure: { velora_api_token: 'tok-a' },
    });
    const held = store.orders;
    const written = vi.spyOn(persistent, 'setItem');
    await store.fetchAllData();
    expect(listWrites(written)).toEqual([key]);
    expect(announced).toEqual([kinds]);
    // The order array may be a new one only in the row where an order changed; a changed alert or
    // user must leave it untouched.
    expect(store.orders === held).toBe(key !== 'velora_saved_orders');
  });
});

describe('fetchAllData: offline drafts', () => {
  const serverWith = (invoices: string[]) => ({
    orders: invoices.map((invoiceNumber) => makeOrderRecord({ invoiceNumber })),
  });

  it('two drafts with the first failing: the second is uploaded, the list refetched, the failed one kept marked', async () => {
    const posted: string[] = [];
    // An array of answers is used up one per request. The first order list lacks both drafts, so
    // both are posted; the second, read after D2 was accepted, holds D2 but not D1.
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', [ok(serverWith(['S1'])), ok(serverWith(['D2', 'S1']))])
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', (r) => {
        const invoice = (r.body as OrderRecord).invoiceNumber;
        posted.push(invoice);
        return invoice === 'D1' ? offline() : { status: 201, body: { success: true } };
      });
    const { store, cachedInvoices } = signedIn(server, [
      draft('D1'),
      draft('D2'),
      makeOrderRecord({ invoiceNumber: 'S1' }),
    ]);
    await store.fetchAllData();
    expect(posted).toEqual(['D1', 'D2']);
    expect(server.count('GET /orders')).toBe(2);
    // D1 is in neither the second list nor the uploaded set, so it is put in front of the server's
    // D2 and S1, still marked as a draft.
    expect(cachedInvoices()).toEqual(['D1', 'D2', 'S1']);
    expect(store.orders.map((o) => [o.invoiceNumber, o._offlineDraft === true])).toEqual([
      ['D1', true],
      ['D2', false],
      ['S1', false],
    ]);

    // The next synchronisation tries the kept draft again, and only that one.
    posted.length = 0;
    // The first answer still lacks D1, so it is posted again; the second lists it, and the
    // server's unmarked copy takes the draft's place.
    server.on('GET /orders', [ok(serverWith(['D2', 'S1'])), ok(serverWith(['D1', 'D2', 'S1']))]);
    server.on('POST /orders', (r) => {
      posted.push((r.body as OrderRecord).invoiceNumber);
      return { status: 201, body: { success: true } };
    });
    await store.fetchAllData();
    expect(posted).toEqual(['D1']);
    expect(store.orders.every((o) => o._offlineDraft !== true)).toBe(true);
  });

  it('sends a keyed draft under its key, and once more without it when the server holds the key for other fields', async () => {
    const sent: { key: string | undefined; body: unknown }[] = [];
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', [ok(serverWith([])), ok(serverWith(['D1', 'D2']))])
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', (r) => {
        const key = r.headers['Idempotency-Key'];
        sent.push({ key, body: r.body });
        return key === 'key-of-d2-which-the-server-holds'
          ? { status: 422, body: { success: false, message: 'رمز هذا الإجراء استُخدم من قبل لإجراء آخر، فلم يُنفَّذ.' } }
          : { status: 201, body: { success: true } };
      });
    // `_sentFields` names the fields that go into the upload, which is why the bodies below hold
    // just these two although the record has more.
    const keyed = (invoiceNumber: string, key: string) =>
      draft(invoiceNumber, { customerName: 'سعيد', _sendKey: key, _sentFields: ['invoiceNumber', 'customerName'] });
    const { store } = signedIn(server, [
      keyed('D1', 'key-of-d1-kept-with-it-0'),
      keyed('D2', 'key-of-d2-which-the-server-holds'),
    ]);
    await store.fetchAllData();
    // D2 appears twice: the 422 under its key leads to one more try with the same body and no key.
    // D1 is accepted at once, so it is sent once.
    expect(sent).toEqual([
      { key: 'key-of-d1-kept-with-it-0', body: { invoiceNumber: 'D1', customerName: 'سعيد' } },
      { key: 'key-of-d2-which-the-server-holds', body: { invoiceNumber: 'D2', customerName: 'سعيد' } },
      { key: undefined, body: { invoiceNumber: 'D2', customerName: 'سعيد' } },
    ]);
    expect(store.orders.some((o) => o._offlineDraft)).toBe(false);
  });

  it('finds a draft in a list an earlier version stored with spaces in its text', async () => {
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', [ok(serverWith(['S1'])), ok(serverWith(['D1', 'S1']))])
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', { status: 201, body: { success: true } });
    const { store, persistent } = signedIn(server);
    // Written after the store was built, so the draft can only be found by reading storage again.
    // The indent puts a space after each colon, so a search for the compact text would miss the
    // draft mark.
    persistent.setItem('velora_saved_orders', JSON.stringify([draft('D1')], null, 2));
    await store.fetchAllData();
    expect(server.seen.filter((r) => r.method === 'POST').map((r) => (r.body as OrderRecord).invoiceNumber)).toEqual([
      'D1',
    ]);
  });

  it('does not upload a draft the server already lists, and drops it from the cache', async () => {
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', ok(serverWith(['D1'])))
      .on('GET /alerts', ok({ alerts: [] }));
    const { store, cachedInvoices } = signedIn(server, [draft('D1')]);
    await store.fetchAllData();
    expect(server.count('POST /orders')).toBe(0);
    // A second order read happens only after a successful upload; with nothing to send, the first
    // list is final.
    expect(server.count('GET /orders')).toBe(1);
    expect(cachedInvoices()).toEqual(['D1']);
    expect(store.orders[0]?._offlineDraft).toBeUndefined();
  });

  it('does not upload again a draft typed with spaces round its invoice number once the server lists it trimmed', async () => {
    // The server trims what it stores, so a draft whose upload reply was lost comes back as "INV-9".
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', ok(serverWith(['INV-9'])))
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', { status: 201, body: { success: true } });
    // Invoice numbers must be compared trimmed, otherwise `INV-9` with spaces would look missing
    // from the server and be posted a second time.
    const { store } = signedIn(server, [draft(' INV-9 ')]);
    await store.fetchAllData();
    expect(server.count('POST /orders')).toBe(0);
    expect(store.orders.map((o) => [o.invoiceNumber, o._offlineDraft === true])).toEqual([['INV-9', false]]);
  });

  it('uploads two drafts with the same invoice number once, and skips drafts without an invoice number', async () => {
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', [ok(serverWith([])), ok(serverWith(['D1']))])
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', { status: 201, body: { success: true } });
    // Three drafts give one upload: the second D1 repeats a number already taken, and the blank
    // one has no number to match against the server's list.
    const { store, cachedInvoices } = signedIn(server, [draft('D1'), draft('D1', { id: 'x' }), draft('')]);
    await store.fetchAllData();
    expect(server.count('POST /orders')).toBe(1);
    expect(cachedInvoices()).toEqual(['D1']);
  });

  it('keeps a refused draft (success false) marked, and a draft kept while the upload waited', async () => {
    const upload = deferred<{ status: number; body: object }>();
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', ok(serverWith(['S1'])))
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', () => upload.promise);
    const { store, cachedInvoices } = signedIn(server, [draft('D1')]);
    const running = store.fetchAllData();
    // Waits until the upload is in flight, so the drafts to send are already chosen when `LATE` is
    // added.
    await vi.waitFor(() => expect(server.count('POST /orders')).toBe(1));
    store.orderCache.addOfflineDraft(makeOrderRecord({ id: '', invoiceNumber: 'LATE' }));
    upload.resolve({ status: 200, body: { success: false, message: 'رفض' } });
    await running;
    expect(server.count('GET /orders')).toBe(1);
    // `LATE` survives because the drafts are read from storage again just before the list is
    // rewritten. It comes first because new drafts go to the front, and the refused D1 follows,
    // ahead of the server's S1.
    expect(cachedInvoices()).toEqual(['LATE', 'D1', 'S1']);
    expect(store.orders.filter((o) => o._offlineDraft).map((o) => o.invoiceNumber)).toEqual(['LATE', 'D1']);
  });

  it('leaves the order cache and the alerts as they were when the refetch after an upload fails', async () => {
    const server = new FakeServer()
      .on('GET /users', ok({ users: [] }))
      .on('GET /orders', [ok(serverWith(['S1'])), offline()])
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', { status: 201, body: { success: true } });
    const { store, cachedInvoices } = signedIn(server, [draft('D1')]);
    await store.fetchAllData();
    // The failed second read ends the run before orders or alerts are assigned. D1 therefore stays
    // a stored draft although its upload succeeded, and S1 from the first read is not stored
    // either.
    expect(cachedInvoices()).toEqual(['D1']);
    expect(store.alerts.map((a) => a.title)).toEqual(['old']);
    expect(store.isSyncing).toBe(false);
  });
});

describe('addOfflineDraft', () => {
  it('puts the marked draft first in memory and in the cache, giving it a local id when it has none', () => {
    const { store, persistent } = makeStore({
      persistent: { velora_saved_orders: JSON.stringify([makeOrderRecord({ id: '5' })]) },
    });
    // The empty id makes the store assign one; the `draft-` prefix checked below marks it as
    // local.
    const kept = store.orderCache.addOfflineDraft(makeOrderRecord({ id: '', invoiceNumber: 'OFF-1' }));
    expect(kept._offlineDraft).toBe(true);
    expect(kept.id).toMatch(/^draft-/);
    expect(store.orders.map((o) => o.id)).toEqual([kept.id, '5']);
    expect(JSON.parse(persistent.getItem('velora_saved_orders') ?? '[]')[0]).toEqual(kept);
  });
});

describe('getUsers and syncUsers', () => {
  it('gives the five seed users on a first start and writes them to the cache', () => {
    const { store, persistent } = makeStore();
    const users = store.getUsers();
    // The chat seeds name user "2" (the ac engineer) and user "4" (the first sales user).
    expect(users.map((u) => [u.id, u.username, u.name, u.roles])).toEqual([
      ['1', 'manager', 'المدير العام', ['manager']],
      ['2', 'ac_eng', 'م. خالد سعيد', ['ac_engineer']],
      ['3', 'solar_eng', 'م. ياسر محمد', ['solar_engineer']],
      ['4', 'sales_1', 'أحمد علي', ['sales']],
      ['5', 'sales_2', 'محمد الصبري', ['sales']],
    ]);
    expect(users.every((u) => u.active && /^\d{9}$/.test(u.phone))).toBe(true);
    expect(JSON.parse(persistent.getItem('velora_saved_users') ?? '[]')).toEqual(users);
    // The second call must return the same array, so the seeds are made once and not rebuilt at
    // each call.
    expect(store.getUsers()).toBe(users);
  });

  it('keeps the list when the server answers an empty list or fails', async () => {
    // The first call gets an empty list and the second a lost connection; both must leave the
    // cached user in place, as an empty reply is not taken to mean that all users are gone.
    const server = new FakeServer().on('GET /users', [ok({ users: [] }), offline()]);
    const { store } = makeStore({ server, persistent: { velora_saved_users: JSON.stringify([USER_A]) } });
    await store.syncUsers();
    await store.syncUsers();
    expect(store.getUsers()).toEqual([USER_A]);
  });
});
