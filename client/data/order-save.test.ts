/*
 * Runs the store's record operations against a FakeServer whose replies each test lines up, then
 * checks what was sent, what the store shows, what persistent storage holds and what was
 * announced. The signedIn helper opens a store with a token, a user and a cached order list, while
 * the server lists order 5, so the ids on screen tell whether a synchronisation has replaced the
 * cache. A reply that is an error plays a lost connection and leads to a draft or an outbox
 * action. Most saves end in a synchronisation or in keptOffline, so tests count requests as well
 * as results.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { MemoryPhotoVault } from './photo-vault';
import type { OrderRecord } from './records';
import { ApiError } from './request-client';
import { deferred, type FakeReply, FakeServer, makeStore, memoryStorage, type SeenRequest, USER_A } from './test-fakes';

/**
 * A TypeError is what fetch rejects with when no response arrives, so the store takes this path as
 * out of reach and not as a refusal. Each call makes a new error.
 */
const offline = () => new TypeError('Failed to fetch');
const ok = (body: object = {}) => ({ status: 200, body: { success: true, ...body } });
const FIELDS = { invoiceNumber: 'INV-9', customerName: 'سعيد', category: 'مكيفات', address: 'صنعاء' };

/**
 * The cached orders are what the store shows before it reads any list. Order '5' comes from the
 * server alone unless a test also caches it.
 */
function signedIn(server: FakeServer, cached: OrderRecord[] = []) {
  server
    .on('GET /users', ok({ users: [] }))
    .on('GET /orders', ok({ orders: [makeOrderRecord({ id: '5', invoiceNumber: 'S5' })] }))
    .on('GET /alerts', ok({ alerts: [] }));
  const made = makeStore({
    server,
    secure: { velora_api_token: 'tok-a' },
    persistent: { velora_saved_user: JSON.stringify(USER_A), velora_saved_orders: JSON.stringify(cached) },
  });
  // Parses storage again at each call, so an assertion sees what is stored at that moment. A
  // missing key reads as an empty list.
  const stored = () => JSON.parse(made.persistent.getItem('velora_saved_orders') ?? '[]') as OrderRecord[];
  return { ...made, stored };
}

describe('saveOrder', () => {
  it('sends a new order, synchronises, and answers saved', async () => {
    const server = new FakeServer().on('POST /orders', { status: 201, body: { success: true, message: 'تم' } });
    const { store, announced } = signedIn(server);
    const result = await store.saveOrder(FIELDS);
    expect(result).toEqual({ outcome: 'saved', reply: { success: true, message: 'تم' } });
    // Index 0 works because the order is posted before any list is read.
    expect(server.seen[0]?.body).toEqual(FIELDS);
    // The POST reply carries no order, so '5' can only have come from the list read that followed,
    // and no draft is left beside it.
    expect(store.orders.map((o) => o.id)).toEqual(['5']);
    expect(announced).toEqual([['alerts', 'orders']]);
  });

  it('keeps a new order that could not reach the server as a draft, first, with its assignment', async () => {
    const server = new FakeServer().on('POST /orders', offline());
    const { store, stored, announced } = signedIn(server, [makeOrderRecord({ id: '3' })]);
    const result = await store.saveOrder({ ...FIELDS, deliveryUserId: '44', deliveryUserName: 'سالم' });
    // Narrows the union, since draft exists only on the keptOffline result, and names the actual
    // outcome if the test fails.
    if (result.outcome !== 'keptOffline') throw new Error(`kept nothing: ${result.outcome}`);
    // Beyond the typed fields, the draft gets values the screens need: orderType repeats the
    // category, installationAddress repeats the address, and createdBy is the signed-in user's
    // name.
    expect(result.draft).toMatchObject({
      ...FIELDS,
      _offlineDraft: true,
      status: 'waiting_install',
      installStatus: 'waiting',
      orderType: 'مكيفات',
      installationAddress: 'صنعاء',
      createdBy: USER_A.name,
      deliveryUserId: '44',
      deliveryUserName: 'سالم',
    });
    expect(result.draft.id).toMatch(/^draft-/);
    // The cached '3' is still there and the server's '5' is not: a save that could not reach the
    // server does not go on to replace the list.
    expect(store.orders.map((o) => o.id)).toEqual([result.draft.id, '3']);
    expect(stored()[0]).toEqual(result.draft);
    expect(announced).toEqual([['orders']]);
  });

  it('uploads a draft with the key and the very body of its first try, and a draft edited since under a new key', async () => {
    // The replies are used in order: the save fails, the upload in the first synchronisation
    // fails, and the upload after the edit succeeds.
    const server = new FakeServer().on('POST /orders', [offline(), offline(), ok()]);
    const { store } = signedIn(server);
    const result = await store.saveOrder({ ...FIELDS, deliveryUserId: '44', deliveryUserName: 'سالم' });
    const first = server.seen[0] as SeenRequest;
    expect(first.body).toEqual({ ...FIELDS, deliveryUserId: '44', deliveryUserName: 'سالم' });
    // 128 bits at 6 bits a character need 22 characters, and the pattern allows just the url-safe
    // alphabet.
    expect(first.headers['Idempotency-Key']).toMatch(/^[\w-]{22}$/);

    await store.fetchAllData();
    // Picks by method, so list reads in between do not shift the index.
    const upload = server.seen.filter((r) => r.method === 'POST')[1] as SeenRequest;
    expect(upload.body).toEqual(first.body);
    // The first try may have reached the server with its reply lost. The same key with the same
    // body lets the server recognise the order instead of creating a second one.
    expect(upload.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);

    if (result.outcome !== 'keptOffline') throw new Error('kept nothing');
    await store.saveOrder({ customerName: 'اسم آخر' }, String(result.draft.id));
    await store.fetchAllData();
    const edited = server.seen.filter((r) => r.method === 'POST')[2] as SeenRequest;
    expect(edited.body).toEqual({ ...(first.body as object), customerName: 'اسم آخر' });
    // Under the old key the server could answer with its reply to the first body, and the changed
    // name would be lost.
    expect(edited.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
    expect(store.orders.some((o) => o._offlineDraft)).toBe(false);
  });

  it('keeps a new order in storage while its request is on the way, and drops it once the server answered', async () => {
    const answer = deferred<{ status: number; body: object }>();
    const server = new FakeServer().on('POST /orders', answer.promise);
    const { store, stored, announced } = signedIn(server);
    // Deliberately not awaited. The next line reads storage with no turn of the event loop
    // between, so the draft has to be written synchronously, before saveOrder first waits.
    const saving = store.saveOrder(FIELDS);
    // What a page opened after this one closed would find.
    expect(stored()).toMatchObject([{ ...FIELDS, _offlineDraft: true }]);
    expect(announced).toEqual([]);
    answer.resolve({ status: 201, body: { success: true } });
    await saving;
    expect(stored().some((o) => o._offlineDraft)).toBe(false);
    // A single POST shows that the synchronisation after the save did not upload the stored draft
    // once more.
    expect(server.count('POST /orders')).toBe(1);
  });

  it('edits a draft on the phone itself, sending nothing', async () => {
    const draft = makeOrderRecord({ id: 'draft-1', invoiceNumber: 'D1', customerName: 'قديم', _offlineDraft: true });
    // No routes for writes are needed: the empty request log below rules out a synchronisation
    // too.
    const server = new FakeServer();
    const { store, stored } = signedIn(server, [draft, makeOrderRecord({ id: '5' })]);
    const result = await store.saveOrder({ customerName: 'جديد' }, 'draft-1');
    expect(result).toMatchObject({ outcome: 'keptOffline', draft: { id: 'draft-1', customerName: 'جديد' } });
    expect(server.seen).toEqual([]);
    expect(stored()[0]).toMatchObject({
      id: 'draft-1',
      customerName: 'جديد',
      invoiceNumber: 'D1',
      _offlineDraft: true,
    });
    // The draft is replaced in its place, so the two cached orders remain two.
    expect(store.orders).toHaveLength(2);
  });

  // Without an editing id the save is a new order. The middle case shows that a 2xx status is not
  // enough: success false is thrown as well, with an empty message when the reply has none.
  it.each<{ case: string; editing?: string; route: string; reply: FakeReply; message: string }>([
    {
      case: 'a refused new order',
      route: 'POST /orders',
      reply: { status: 422, body: { success: false, message: 'رقم الفاتورة مطلوب' } },
      message: 'رقم الفاتورة مطلوب',
    },
    {
      case: 'a 2xx reply that failed',
      route: 'POST /orders',
      reply: { status: 200, body: { success: false } },
      message: '',
    },
    {
      case: 'a refused edit',
      editing: '31',
      route: 'PUT /orders/31',
      reply: { status: 403, body: { message: 'غير مصرح' } },
      message: 'غير مصرح',
    },
  ])('throws the ApiError of $case and keeps no draft', async ({ editing, route, reply, message }) => {
    const server = new FakeServer().on(route, reply);
    const { store, stored } = signedIn(server, [makeOrderRecord({ id: '31' })]);
    const saving = store.saveOrder(FIELDS, editing);
    // Both expectations wait on the same promise, so the save runs once and its one error is
    // examined twice.
    await expect(saving).rejects.toBeInstanceOf(ApiError);
    await expect(saving).rejects.toMatchObject({ message });
    expect(store.orders.some((o) => o._offlineDraft)).toBe(false);
    expect(stored().some((o) => o._offlineDraft)).toBe(false);
  });

  it('keeps an edit that could not reach the server in the outbox, showing the edited order at once', async () => {
    const server = new FakeServer().on('PUT /orders/31', offline());
    const { store, stored, announced } = signedIn(server, [makeOrderRecord({ id: '31', customerName: 'قديم' })]);
    const result = await store.saveOrder({ customerName: 'سعيد' }, '31');
    expect(result).toMatchObject({ outcome: 'keptOffline', draft: { id: '31', customerName: 'سعيد' } });
    // The result is the server's order with the edit applied, not a draft. Were it flagged as one,
    // it would be treated as a new order. The comparison in front just narrows the type.
    expect(result.outcome === 'keptOffline' && result.draft._offlineDraft).toBeFalsy();
    expect(store.outbox.waiting).toMatchObject([{ kind: 'edit', orderId: '31', body: { customerName: 'سعيد' } }]);
    expect(store.outbox.isWaiting('31')).toBe(true);
    expect(stored()[0]).toMatchObject({ id: '31', customerName: 'سعيد' });
    expect(announced.at(-1)).toEqual(['orders']);
  });

  it.each([
    { case: 'sent at once', replies: [ok()] },
    { case: 'kept offline and sent later', replies: [offline(), ok()] },
  ])('an edit of an order whose photo never reached this phone leaves the photo out ($case)', async ({ replies }) => {
    // Counted before sending, and the fake gets a copy of the array, so nothing done to its
    // replies can alter the expected number of tries.
    const tries = replies.length;
    const server = new FakeServer().on('PUT /orders/31', [...replies]);
    const ref = '92b50d817f1c5878215704d3f89ba9a4';
    const { store } = signedIn(server, [makeOrderRecord({ id: '31', invoiceImage: ref })]);
    // The form hands back the reference it was given, though the photo itself was never loaded
    // here.
    await store.saveOrder({ customerName: 'سعيد', invoiceImage: ref }, '31');
    if (store.outbox.waiting.length > 0) {
      // While the edit waits, the order keeps its reference: expectedOrder changes invoiceImage
      // only when the body has that key.
      expect(store.orders.find((o) => o.id === '31')?.invoiceImage).toBe(ref);
      await store.fetchAllData();
    }
    const sent = server.seen.filter((r) => r.method === 'PUT').map((r) => r.body as Record<string, unknown>);
    expect(sent).toHaveLength(tries);
    for (const body of sent) {
      expect(body.customerName).toBe('سعيد');
      // Checks for the key and not its value, because a key that is present counts as a change of
      // the photo.
      expect('invoiceImage' in body).toBe(false);
    }
    expect(store.outbox.waiting).toHaveLength(0);
    expect(store.outbox.failed).toHaveLength(0);
  });
});

describe('announcements of record operations', () => {
  it('one payment mark announces the orders once', async () => {
    const server = new FakeServer().on('PATCH /orders/5/mark-paid', ok());
    const { store, announced } = signedIn(server);
    await store.markOrderPaid('5');
    expect(announced).toEqual([['alerts', 'orders']]);
  });

  it('sign-in and sign-out each announce the session after the lists', async () => {
    const server = new FakeServer().on('POST /login', ok({ token: 'tok-b', user: USER_A })).on('POST /logout', ok());
    const { store, announced } = signedIn(server);
    await store.login('sales_1', 'pw-1234');
    await store.logout();
    // Two calls give three announcements: the lists once, then the session twice.
    expect(announced).toEqual([['alerts', 'orders'], ['session'], ['session']]);
  });
});

describe('orderById', () => {
  it('waits for the photos of an order in the first moments after start, and answers null for an unknown id', async () => {
    const vault = new MemoryPhotoVault();
    const persistent = memoryStorage();
    const photo = `data:image/jpeg;base64,${'A'.repeat(4000)}`;
    const first = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    // Waits for the stored photos to be read before orders are set, so the start-up step cannot
    // interfere with them.
    await first.photosReady;
    first.orders = [makeOrderRecord({ id: '1', invoiceImage: photo })];
    first.writeOrdersCache();
    // The photo must be in the vault before the second store opens over the same storage.
    await first.whenPhotosWritten();

    // The stored photos come back only when the test lets them.
    const release = deferred<void>();
    // An own readAll covers the class's method on this one instance and reads from the first
    // store's vault once released.
    const held = Object.assign(new MemoryPhotoVault(), {
      readAll: async () => {
        await release.promise;
        return vault.readAll();
      },
    });
    const next = makeStore({ persistentStorage: persistent, photoVault: held }).store;
    let found: OrderRecord | null | undefined;
    // The id is a number while the record holds '1', so the lookup has to compare their text.
    const asked = next.orderById(1).then((o) => {
      found = o;
    });
    // An unknown id is answered while the photos are still held. Awaiting it also gives the first
    // lookup time to settle, should it not be waiting.
    await next.orderById('2').then((o) => expect(o).toBeNull());
    // Undefined means not answered yet, whereas null would mean answered as unknown.
    expect(found).toBeUndefined();
    release.resolve();
    await asked;
    expect(found?.invoiceImage).toBe(photo);
  });
});
