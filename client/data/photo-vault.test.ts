import { describe, expect, it } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { PHOTO_IN_VAULT } from './order-cache';
import { MemoryPhotoVault } from './photo-vault';
import { FakeServer, makeStore, memoryStorage, USER_A } from './test-fakes';

const ok = (body: object) => ({ status: 200, body: { success: true, ...body } });
const photo = (mark: string) => `data:image/jpeg;base64,${mark.repeat(2000)}`;
const stored = (persistent: ReturnType<typeof memoryStorage>) =>
  JSON.parse(persistent.getItem('velora_saved_orders') ?? '[]');

/** A first launch that cached these orders, and the storage a next launch starts from. */
async function earlierLaunch(orders = [makeOrderRecord({ id: '1', invoiceImage: photo('A') })]) {
  const vault = new MemoryPhotoVault();
  const persistent = memoryStorage();
  const first = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
  await first.photosReady;
  first.orders = orders;
  first.writeOrdersCache();
  await first.whenPhotosWritten();
  return { vault, persistent };
}

/** Storage that answers only after the network has: the photos arrive last. */
class SlowVault extends MemoryPhotoVault {
  override readAll() {
    return new Promise<Map<string, string>>((resolve) => setTimeout(() => resolve(super.readAll()), 30));
  }
}

describe('photos kept apart from the cached list', () => {
  it('leave only a mark in the list, and come back after a restart', async () => {
    const { vault, persistent } = await earlierLaunch();
    expect(stored(persistent)[0].invoiceImage).toBe(PHOTO_IN_VAULT);
    expect(JSON.stringify(stored(persistent))).not.toContain('AAAA');
    const next = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    // The list is there at once; its photo a moment later, never the mark.
    expect(next.orders[0]?.invoiceImage).toBe('');
    expect(next.orderCache.photosPendingFor('1')).toBe(true);
    await next.photosReady;
    expect(next.orders[0]?.invoiceImage).toBe(photo('A'));
    expect(next.orderCache.photosPendingFor('1')).toBe(false);
  });

  it('are not lost by a write in the moments before they are read back', async () => {
    const { vault, persistent } = await earlierLaunch();
    const next = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    next.writeOrdersCache();
    await next.photosReady;
    await next.whenPhotosWritten();
    const third = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    await third.photosReady;
    expect(third.orders[0]?.invoiceImage).toBe(photo('A'));
  });

  it('go with their orders: a removed order, a replaced photo, a cleared session', async () => {
    const { vault, persistent } = await earlierLaunch([
      makeOrderRecord({ id: '1', invoiceImage: photo('A') }),
      makeOrderRecord({ id: '2', invoiceImage: photo('B'), systemPhoto: photo('C') }),
    ]);
    const next = makeStore({ persistentStorage: persistent, photoVault: vault }).store;
    await next.photosReady;
    next.orders = [{ ...(next.orders[1] as (typeof next.orders)[number]), invoiceImage: photo('D') }];
    next.writeOrdersCache();
    await next.whenPhotosWritten();
    expect(vault.entries).toEqual(
      new Map([
        ['2|invoiceImage', photo('D')],
        ['2|systemPhoto', photo('C')],
      ]),
    );
    next.clearSavedSession();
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
    expect([...vault.entries.keys()]).toEqual(['5|invoiceImage']);
  });

  it('travel with an offline draft uploaded after a restart', async () => {
    const { vault: written, persistent } = await earlierLaunch([
      makeOrderRecord({ id: 'draft-1', invoiceNumber: 'D-1', invoiceImage: photo('P'), _offlineDraft: true }),
    ]);
    const vault = new SlowVault();
    for (const [k, v] of written.entries) vault.entries.set(k, v);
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
    await next.fetchAllData();
    const upload = server.seen.find((r) => r.method === 'POST' && r.path === '/orders');
    expect(upload?.body).toMatchObject({ invoiceNumber: 'D-1', invoiceImage: photo('P') });
  });
});
