/*
 * Drives several launches of a store that share one persistent storage and one photo vault, and
 * checks where each photo ends up. A launch is one makeStore call, so handing the same storage and
 * vault to another call plays a restart. Most cases begin with earlierLaunch, which leaves a
 * written list and vault behind; a further store then loads the list at once and the photos by
 * photosReady. Vault writes end later than writeOrdersCache returns, so whenPhotosWritten is
 * awaited before the vault is inspected. The upload cases hold the vault's reading back to fix
 * whether the network or the photos answer first.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { PHOTO_IN_VAULT } from './order-cache';
import { MemoryPhotoVault } from './photo-vault';
import { deferred, FakeServer, makeStore, memoryStorage, USER_A } from './test-fakes';

const ok = (body: object) => ({ status: 200, body: { success: true, ...body } });
/**
 * The mark fills the whole payload, so a run such as 'AAAA' found in the serialised list betrays a
 * photo left inside it, and different marks tell photos apart.
 */
const photo = (mark: string) => `data:image/jpeg;base64,${mark.repeat(2000)}`;
const stored = (persistent: ReturnType<typeof memoryStorage>) =>
  JSON.parse(persistent.getItem('velora_saved_orders') ?? '[]');

/** A first launch that cached these orders, and the storage a next launch starts from. */
async function earlierLaunch(orders = [makeOrderRecord({ id: '1', invoiceImage: photo('A') })]) {
  const vault = new MemoryPhotoVault();
  const persistent = memoryStorage();
  const first = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
  // The read of the still empty vault is over before the orders are set, so it cannot overlap with
  // them.
  await first.photosReady;
  first.orders = orders;
  first.writeOrdersCache();
  // writeOrdersCache is not awaitable here; returning before this promise settles could hand the
  // next launch a vault without its photos.
  await first.whenPhotosWritten();
  return { vault, persistent };
}

/** Storage that answers only when let go: the test lets the network answer first. */
class HeldVault extends MemoryPhotoVault {
  /**
   * Once resolved the gate stays open, so a later readAll passes straight through. Only reading is
   * held: write and clear are inherited and act at once.
   */
  private readonly gate = deferred<void>();
  release(): void {
    this.gate.resolve();
  }
  override async readAll() {
    await this.gate.promise;
    // The copy is taken after the gate opens, so it includes entries put in the vault while the
    // reading was held.
    return super.readAll();
  }
}

/** A server whose order listing lets the held photos go only once it has answered. */
function serverAnsweringBefore(vault: HeldVault, firstListing: object, secondListing: object) {
  let listings = 0;
  return new FakeServer()
    .on('GET /users', ok({ users: [USER_A] }))
    .on('GET /alerts', ok({ alerts: [] }))
    .on('POST /orders', { status: 201, body: { success: true } })
    .on('GET /orders', () => {
      listings += 1;
      // The microtask runs after this handler has returned, so the first listing is already
      // answered when the photos are let go. Releasing inside the handler would blur that order.
      // Later listings get secondListing and release nothing.
      if (listings === 1) queueMicrotask(() => vault.release());
      return ok(listings === 1 ? firstListing : secondListing);
    });
}

describe('photos kept apart from the cached list', () => {
  it('leave only a mark in the list, and come back after a restart', async () => {
    const { vault, persistent } = await earlierLaunch();
    expect(stored(persistent)[0].invoiceImage).toBe(PHOTO_IN_VAULT);
    expect(JSON.stringify(stored(persistent))).not.toContain('AAAA');
    const next = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    // The list is there at once; its photo a moment later, never the mark.
    expect(next.orders[0]?.invoiceImage).toBe('');
    // Pending tells a photo still being read from an order without one; both show an empty
    // invoiceImage at this moment.
    expect(next.orderCache.photosPendingFor('1')).toBe(true);
    await next.photosReady;
    expect(next.orders[0]?.invoiceImage).toBe(photo('A'));
    expect(next.orderCache.photosPendingFor('1')).toBe(false);
  });

  it('are not lost by a write in the moments before they are read back', async () => {
    const { vault, persistent } = await earlierLaunch();
    const next = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    // In memory the photo is still '' here. Were that blank taken for a removed photo, this write
    // would delete '1|invoiceImage' from the vault and the third launch would show no picture.
    next.writeOrdersCache();
    await next.photosReady;
    await next.whenPhotosWritten();
    const third = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    await third.photosReady;
    expect(third.orders[0]?.invoiceImage).toBe(photo('A'));
  });

  it.each([
    { case: 'a list the vault already serves', legacyInline: false, rewritten: false },
    { case: 'a list an earlier build wrote with its photos inside', legacyInline: true, rewritten: true },
  ])('are read back at start, with what no order names swept out: $case', async ({ legacyInline, rewritten }) => {
    const { vault, persistent } = await earlierLaunch();
    // Vault keys are the order id, a bar and the field name. No cached order has the id 'gone', so
    // this entry is an orphan that the start must sweep out.
    vault.entries.set('gone|invoiceImage', photo('G'));
    if (legacyInline) {
      persistent.setItem(
        'velora_saved_orders',
        JSON.stringify([makeOrderRecord({ id: '2', invoiceImage: photo('B') })]),
      );
    }
    // The spy goes in only after the earlier launch and the legacy list have done their own
    // serialising, which would otherwise count as list writes. It still calls the real function.
    const serialised = vi.spyOn(JSON, 'stringify');
    const next = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    await next.photosReady;
    await next.whenPhotosWritten();
    // Serialising an unchanged list, only to find it unchanged, costs a start a pass over every cached order.
    const listWrites = serialised.mock.calls.filter(([value]) => Array.isArray(value) && value[0]?.invoiceNumber);
    // Restored before the assertions, so a failing one does not leave JSON.stringify wrapped for
    // the tests that follow.
    serialised.mockRestore();
    // An unchanged list must give no list write at all. The legacy list must give at least one,
    // because its inline photo has to be replaced by the mark.
    expect(listWrites.length > 0).toBe(rewritten);
    expect(vault.entries.has('gone|invoiceImage')).toBe(false);
    const id = legacyInline ? '2' : '1';
    expect(vault.entries.get(`${id}|invoiceImage`)).toBe(photo(legacyInline ? 'B' : 'A'));
    expect(next.orders[0]?.invoiceImage).toBe(photo(legacyInline ? 'B' : 'A'));
    expect(JSON.stringify(stored(persistent))).not.toContain('BBBB');
  });

  it('go with their orders: a removed order, a replaced photo, a cleared session', async () => {
    const { vault, persistent } = await earlierLaunch([
      makeOrderRecord({ id: '1', invoiceImage: photo('A') }),
      makeOrderRecord({ id: '2', invoiceImage: photo('B'), systemPhoto: photo('C') }),
    ]);
    const next = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    await next.photosReady;
    // Index 0, order 1, is dropped, and order 2 gets a new invoice photo. Of the three vault
    // entries one must go, one must be overwritten and '2|systemPhoto' must stay as it was.
    next.orders = [{ ...(next.orders[1] as (typeof next.orders)[number]), invoiceImage: photo('D') }];
    next.writeOrdersCache();
    await next.whenPhotosWritten();
    // Comparing the whole map also catches an entry left behind by order 1.
    expect(vault.entries).toEqual(
      new Map([
        ['2|invoiceImage', photo('D')],
        ['2|systemPhoto', photo('C')],
      ]),
    );
    next.clearSavedSession();
    // clearSavedSession is not awaited, so the emptying of the vault is waited for here.
    await next.whenPhotosWritten();
    expect(vault.entries.size).toBe(0);
  });

  it('of an offline draft stay inside the list, written with the draft itself', async () => {
    const { vault, persistent } = await earlierLaunch([
      makeOrderRecord({ id: 'draft-1', invoiceNumber: 'D-1', invoiceImage: photo('P'), _offlineDraft: true }),
      makeOrderRecord({ id: '5', invoiceImage: photo('S') }),
    ]);
    expect(stored(persistent).map((o: { invoiceImage: string }) => o.invoiceImage)).toEqual([
      photo('P'),
      PHOTO_IN_VAULT,
    ]);
    // The draft has no vault entry, so its photo exists only in the list; replacing it there by a
    // mark would lose it.
    expect([...vault.entries.keys()]).toEqual(['5|invoiceImage']);
  });

  it('travel with an offline draft uploaded after a restart', async () => {
    const { vault: written, persistent } = await earlierLaunch([
      makeOrderRecord({ id: 'draft-1', invoiceNumber: 'D-1', invoiceImage: photo('P'), _offlineDraft: true }),
    ]);
    const vault = new HeldVault();
    // The earlier launch used a vault that cannot be held, so its entries are copied into one that
    // can. For a draft there should be none to copy, as its photo sits in the list.
    for (const [k, v] of written.entries) vault.entries.set(k, v);
    const server = serverAnsweringBefore(
      vault,
      { orders: [] },
      { orders: [makeOrderRecord({ id: '40', invoiceNumber: 'D-1' })] },
    );
    const next = makeStore({
      persistentStorage: persistent,
      photoVault: vault,
      server,
      secure: { velora_api_token: 'tok' },
    }).store;
    next.savedUser = USER_A;
    // This can be awaited because the server itself releases the vault at the first listing. The
    // second listing returns order 40 under the same invoice number, D-1, as the uploaded draft
    // would appear.
    await next.fetchAllData();
    const upload = server.seen.find((r) => r.method === 'POST' && r.path === '/orders');
    expect(upload?.body).toMatchObject({ invoiceNumber: 'D-1', invoiceImage: photo('P') });
  });

  it('waits for the stored photos before it uploads a draft whose photo sits with them', async () => {
    // A list written by a build that kept every photo apart, drafts' included: the draft holds only
    // the mark, and uploading it before the photos are read back would send it without its photo.
    const persistent = memoryStorage();
    persistent.setItem(
      'velora_saved_orders',
      JSON.stringify([
        makeOrderRecord({ id: 'draft-1', invoiceNumber: 'D-1', invoiceImage: PHOTO_IN_VAULT, _offlineDraft: true }),
      ]),
    );
    const vault = new HeldVault();
    vault.entries.set('draft-1|invoiceImage', photo('P'));
    // serverAnsweringBefore does not fit here: it would release the vault at the first listing,
    // while this test has to keep it shut until the loop below is done.
    const server = new FakeServer()
      .on('GET /users', ok({ users: [USER_A] }))
      .on('GET /alerts', ok({ alerts: [] }))
      .on('POST /orders', { status: 201, body: { success: true } })
      .on('GET /orders', [ok({ orders: [] }), ok({ orders: [makeOrderRecord({ id: '40', invoiceNumber: 'D-1' })] })]);
    const next = makeStore({
      persistentStorage: persistent,
      photoVault: vault,
      server,
      secure: { velora_api_token: 'tok' },
    }).store;
    next.savedUser = USER_A;
    // Not awaited yet, since the run is expected to stay blocked until the vault is released
    // further down.
    const running = next.fetchAllData();
    await vi.waitFor(() => expect(server.count('GET /orders')).toBeGreaterThan(0));
    // The photos stay held while the synchronisation has every reply it needs: a bounded number of
    // turns of the event loop, or until it uploads without waiting for them.
    for (let turn = 0; turn < 50 && server.count('POST /orders') === 0; turn++) {
      // Each setImmediate lets the promise callbacks already queued run, giving a premature upload
      // up to 50 chances to show itself. If one does, the loop ends early and the body check at
      // the end fails for want of the photo.
      await new Promise((resolve) => setImmediate(resolve));
    }
    vault.release();
    await running;
    const upload = server.seen.find((r) => r.method === 'POST' && r.path === '/orders');
    expect(upload?.body).toMatchObject({ invoiceNumber: 'D-1', invoiceImage: photo('P') });
  });
});
