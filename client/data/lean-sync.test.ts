/*
 * Runs a store against a fake server to fix how orders are synchronised by revision and how photos
 * listed by reference are fetched, kept and dropped. `signedIn` fills the persistent storage
 * before it makes the store, because the order cache reads its list and revision on construction.
 * Each test adds its own order routes, synchronises, and then compares the store, the storage and
 * the requests the server saw.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { MemoryPhotoVault } from './photo-vault';
import type { OrderRecord } from './records';
import { KEY_ORDERS_REVISION } from './storage-keys';
import { FakeServer, makeStore, memoryStorage, USER_B } from './test-fakes';

const ok = (body: object) => ({ status: 200, body: { success: true, ...body } });
/**
 * `fetch` rejects with a TypeError when the network fails, so a route given this error behaves
 * like a lost connection.
 */
const offline = () => new TypeError('Failed to fetch');
/**
 * At 32 characters it is far below the 1024 from which the cache moves a photo value out of the
 * list, so the reference itself stays in the list and only the photo it names goes to the vault.
 */
const REF = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const JPEG_URL = `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`;

/**
 * Ids fall from 3 to 1, newest first, and only `b` names a photo.
 */
const a = makeOrderRecord({ id: '3', invoiceNumber: 'A' });
const b = makeOrderRecord({ id: '2', invoiceNumber: 'B', invoiceImage: REF });
const c = makeOrderRecord({ id: '1', invoiceNumber: 'C' });

/**
 * Without `revision` no entry is stored, and the first synchronisation then asks for the whole
 * list instead of the changes since a revision.
 */
function signedIn(
  server: FakeServer,
  options: { orders?: OrderRecord[]; revision?: string; photoVault?: MemoryPhotoVault } = {},
) {
  const persistent = memoryStorage({
    velora_saved_user: JSON.stringify(USER_B),
    velora_saved_orders: JSON.stringify(options.orders ?? []),
    ...(options.revision ? { [KEY_ORDERS_REVISION]: options.revision } : {}),
  });
  server.on('GET /users', ok({ users: [USER_B] })).on('GET /alerts', ok({ alerts: [] }));
  return makeStore({
    server,
    secure: { velora_api_token: 'tok' },
    persistentStorage: persistent,
    ...(options.photoVault ? { photoVault: options.photoVault } : {}),
  });
}

/**
 * Paths keep their query and the order of sending. A photo's path starts with /orders as well, so
 * opening an order with an unfetched photo would add to this list.
 */
const orderPaths = (server: FakeServer) =>
  server.seen.filter((r) => r.method === 'GET' && r.path.startsWith('/orders')).map((r) => r.path);

describe('the lean order synchronisation', () => {
  it('asks by reference, keeps the revision, then asks only for what changed and applies it', async () => {
    const paid = { ...a, hasRemainingAmount: false };
    const server = new FakeServer()
      .on('GET /orders?photos=ref', ok({ revision: 'e.1.v.f', orders: [a, b, c] }))
      .on(
        'GET /orders?photos=ref&since=e.1.v.f',
        ok({ revision: 'e.2.v.g', delta: true, ids: ['3', '1'], orders: [paid] }),
      );
    const { store, persistent, announced } = signedIn(server);
    await store.fetchAllData();
    expect(persistent.getItem(KEY_ORDERS_REVISION)).toBe('e.1.v.f');
    await store.fetchAllData();
    expect(orderPaths(server)).toEqual(['/orders?photos=ref', '/orders?photos=ref&since=e.1.v.f']);
    // A delta's `ids` give the whole list in order, its `orders` only the records that changed.
    // Here 3 comes from the reply, 1 is kept from the list already held, and 2 is gone because
    // `ids` does not name it.
    expect(store.getOrders()).toEqual([paid, c]);
    expect(JSON.parse(persistent.getItem('velora_saved_orders') ?? '[]')).toEqual([paid, c]);
    expect(persistent.getItem(KEY_ORDERS_REVISION)).toBe('e.2.v.g');
    // The users and alerts came back the same the second time: only the orders are announced again.
    expect(announced).toEqual([['alerts', 'orders', 'users'], ['orders']]);
  });

  it('fetches the whole list when a delta names an order this phone does not hold', async () => {
    const server = new FakeServer()
      .on('GET /orders?photos=ref&since=old', ok({ revision: 'e.5.v.f', delta: true, ids: ['3', '2'], orders: [] }))
      .on('GET /orders?photos=ref', ok({ revision: 'e.5.v.f', orders: [a, b] }));
    // Only order 3 is held, while the delta names 3 and 2 and brings no record. Order 2 cannot be
    // filled in, so the delta is of no use and a second request asks for everything.
    const { store: fresh } = signedIn(server, { orders: [a], revision: 'old' });
    await fresh.fetchAllData();
    expect(orderPaths(server)).toEqual(['/orders?photos=ref&since=old', '/orders?photos=ref']);
    expect(fresh.getOrders()).toEqual([a, b]);
  });

  it('keeps the offline drafts in front of a delta, and uploads them', async () => {
    const draft = makeOrderRecord({ id: 'draft-1', invoiceNumber: 'D1', _offlineDraft: true });
    // Has the draft's invoice number but a server id: the number is what shows that the draft has
    // arrived.
    const uploaded = makeOrderRecord({ id: '9', invoiceNumber: 'D1' });
    const server = new FakeServer()
      .on('GET /orders?photos=ref&since=r1', ok({ revision: 'r2', delta: true, ids: ['3'], orders: [] }))
      .on('POST /orders', { status: 201, body: { success: true } })
      .on('GET /orders?photos=ref&since=r2', ok({ revision: 'r3', delta: true, ids: ['9', '3'], orders: [uploaded] }));
    const { store: fresh, persistent } = signedIn(server, { orders: [draft, a], revision: 'r1' });
    // This one call goes through three steps: the delta to r2 does not list D1, the draft is
    // posted, and a delta from r2 brings order 9, which takes the draft's place.
    await fresh.fetchAllData();
    expect(server.count('POST /orders')).toBe(1);
    expect(fresh.getOrders().map((o) => o.id)).toEqual(['9', '3']);
    expect(persistent.getItem(KEY_ORDERS_REVISION)).toBe('r3');
  });

  it('sends back the validator, takes a 304 as nothing changed, and asks afresh once the list was changed here', async () => {
    const server = new FakeServer()
      .on('GET /orders?photos=ref', { ...ok({ revision: 'r1', orders: [a, c] }), etag: 'W/"v1"' })
      .on('GET /orders?photos=ref&since=r1', (r) =>
        r.headers['If-None-Match'] === 'W/"v1"'
          ? { status: 304 }
          : { ...ok({ revision: 'r1', delta: true, ids: ['3', '1'], orders: [] }), etag: 'W/"v1"' },
      );
    const { store, announced } = signedIn(server);
    await store.fetchAllData();
    await store.fetchAllData();
    expect(store.getOrders()).toEqual([a, c]);
    expect(announced).toHaveLength(2);
    // A change made on the phone drops the validator but keeps the revision, so the next request
    // still says since=r1 without If-None-Match. A 304 would wrongly confirm a list that now lacks
    // order 1. The delta names 1, which is no longer held, and so the whole list is fetched again.
    await store.deleteOrder('1');
    const sinceRequests = server.seen.filter((r) => r.path.includes('since='));
    expect(sinceRequests.map((r) => r.headers['If-None-Match'] ?? 'none')).toEqual(['W/"v1"', 'none']);
    // The server still lists the order whose deletion it never received: it comes back.
    expect(store.getOrders()).toEqual([a, c]);
  });

  it('forgets the revision with the saved session', async () => {
    const server = new FakeServer().on('GET /orders?photos=ref', ok({ revision: 'r1', orders: [a] }));
    const { store, persistent } = signedIn(server);
    await store.fetchAllData();
    store.clearSavedSession();
    // A revision that outlived its list would make the next start ask only for changes to orders
    // it does not hold.
    expect(persistent.getItem(KEY_ORDERS_REVISION)).toBeNull();
  });

  it('keeps the list and the revision when the orders cannot be read', async () => {
    const server = new FakeServer().on('GET /orders?photos=ref&since=r1', offline());
    const { store: fresh, persistent } = signedIn(server, { orders: [a], revision: 'r1' });
    await fresh.fetchAllData();
    expect(fresh.getOrders()).toEqual([a]);
    // List and revision stay as a pair: r1 still describes the held list, so a later
    // synchronisation can go on from it.
    expect(persistent.getItem(KEY_ORDERS_REVISION)).toBe('r1');
  });
});

describe('photos by reference', () => {
  const photoRoute = `GET /orders/photos/${REF}`;

  it('are fetched when an order is opened, once, however many ask, and then kept', async () => {
    const vault = new MemoryPhotoVault();
    // A second order with the same reference as `b`, so two orders share one photo.
    const twin = makeOrderRecord({ id: '5', invoiceNumber: 'T', invoiceImage: REF });
    const server = new FakeServer()
      .on('GET /orders?photos=ref', ok({ revision: 'r1', orders: [twin, b] }))
      .on(photoRoute, { status: 200, bytes: JPEG, type: 'image/jpeg' });
    const { store, persistent } = signedIn(server, { photoVault: vault });
    await store.fetchAllData();
    expect(server.count(photoRoute)).toBe(0);
    // Both calls start before a reply can have been kept, so the second has to share the request
    // already under way.
    const [one, two] = await Promise.all([store.orderById('2'), store.orderById('5')]);
    expect(one?.invoiceImage).toBe(JPEG_URL);
    expect(two?.invoiceImage).toBe(JPEG_URL);
    expect((await store.orderById('2'))?.invoiceImage).toBe(JPEG_URL);
    expect(server.count(photoRoute)).toBe(1);
    // The photo is filled in only on the record handed out. The list keeps the reference, and that
    // is what holds the photo in the vault when the cache is next written.
    expect(store.getOrders().find((o) => o.id === '2')?.invoiceImage).toBe(REF);
    expect(server.seen.find((r) => r.path.startsWith('/orders/photos'))?.headers.Authorization).toBe('Bearer tok');

    // Vault writes are queued behind the fetch; without this wait the second store could read the
    // vault too early.
    await store.whenPhotosWritten();
    // A new store on the same storage and vault stands for a restart of the page. Nothing is left
    // in memory, so an unchanged request count means the photo came from the vault.
    const restarted = makeStore({
      server,
      secure: { velora_api_token: 'tok' },
      persistentStorage: persistent,
      photoVault: vault,
    }).store;
    expect((await restarted.orderById('2'))?.invoiceImage).toBe(JPEG_URL);
    expect(server.count(photoRoute)).toBe(1);
  });

  it('leave the vault once no order names them', async () => {
    const vault = new MemoryPhotoVault();
    const server = new FakeServer()
      .on('GET /orders?photos=ref', ok({ revision: 'r1', orders: [b] }))
      .on('GET /orders?photos=ref&since=r1', ok({ revision: 'r2', delta: true, ids: [], orders: [] }))
      .on(photoRoute, { status: 200, bytes: JPEG, type: 'image/jpeg' });
    const { store } = signedIn(server, { photoVault: vault });
    await store.fetchAllData();
    await store.orderById('2');
    await store.whenPhotosWritten();
    expect([...vault.entries.keys()].some((k) => k.includes(REF))).toBe(true);
    // The delta names no orders, so the list becomes empty. Rewriting the cache then finds no
    // order naming the reference and queues the photo's removal, which is why the vault is awaited
    // again.
    await store.fetchAllData();
    await store.whenPhotosWritten();
    expect([...vault.entries.keys()].some((k) => k.includes(REF))).toBe(false);
  });

  it.each([
    ['offline', offline()],
    ['no longer given to this account', { status: 404, body: { success: false, message: 'الصورة غير موجودة' } }],
  ])('keep their reference when %s, and an edit saved from it leaves the photo alone', async (_case, reply) => {
    const server = new FakeServer()
      .on('GET /orders?photos=ref', ok({ revision: 'r1', orders: [b] }))
      .on(photoRoute, reply)
      .on('PUT /orders/2', ok({ message: 'تم' }));
    const { store } = signedIn(server);
    await store.fetchAllData();
    const opened = await store.orderById('2');
    expect(opened?.invoiceImage).toBe(REF);
    // The spread carries the bare reference along as `invoiceImage`, just as an editor would that
    // never got the photo.
    await store.updateOrder('2', { ...opened, details: 'جديد' });
    const put = server.seen.find((r) => r.method === 'PUT');
    // `toMatchObject` accepts extra fields, so the missing photo field needs the check of its own
    // below.
    expect(put?.body).toMatchObject({ details: 'جديد' });
    expect(put?.body).not.toHaveProperty('invoiceImage');
  });

  it('are sent as they are when the editor chose a new one', async () => {
    const server = new FakeServer().on('PUT /orders/2', ok({})).on('GET /orders?photos=ref', ok({ orders: [] }));
    const { store } = signedIn(server);
    // A data URL is a photo itself and not a reference, so it stays in the request. Order 2 is not
    // in the held list here, and the edit is sent all the same.
    await store.updateOrder('2', { invoiceImage: JPEG_URL });
    expect(server.seen.find((r) => r.method === 'PUT')?.body).toEqual({ invoiceImage: JPEG_URL });
  });
});
