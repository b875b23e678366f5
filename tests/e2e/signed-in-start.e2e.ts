/*
 * Checks that a reload with a stored session draws orders from the browser's own cache before the
 * server has confirmed the session. The setup creates numbered orders, signs in, waits until they
 * are stored, and plants probes that take effect at the next page load. The test then holds the
 * session request, reloads, inspects the cards and storage reads, and lets the request go.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useLiveJourney } from '../helpers/journey';
import { createNumberedOrders } from '../helpers/order-set';

const COUNT = 30;
/**
 * Pads to three digits: 29 becomes 'S-029', the newest of the thirty, as numbering starts at 0.
 */
const invoice = (i: number) => `S-${String(i).padStart(3, '0')}`;

const journey = useLiveJourney();
const { server } = journey;
const staffPage = async (username: string) => (await journey.signIn(username)).page;
let page: Page;

type StartWindow = {
  store: { isSyncing: boolean; getOrders(): unknown[]; persistent: { whenWritten(): Promise<void> } };
  __reads: { store: string; at: number }[];
  __firstCardAt: number;
};

beforeAll(async () => {
  await createNumberedOrders(server, COUNT, (i) => ({
    invoiceNumber: invoice(i),
    customerPhone: `77${String(3_000_000 + i).padStart(7, '0')}`,
    address: 'صنعاء',
  }));
  page = await staffPage('manager');
  // A reload before the first synchronisation ends could find an incomplete cache.
  await page.waitForFunction((n) => {
    const { store } = window as unknown as StartWindow;
    return !store.isSyncing && store.getOrders().length >= n;
  }, COUNT);
  // Orders in memory may not be on disk yet; the reload needs them written.
  await page.evaluate(() => (window as unknown as StartWindow).store.persistent.whenWritten());
  // From the page's first script on: every whole read of a stored list, and when the first card appears.
  await page.context().addInitScript(() => {
    const w = window as unknown as StartWindow;
    w.__reads = [];
    w.__firstCardAt = 0;
    for (const name of ['getAll', 'openCursor'] as const) {
      const original = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest;
      // A regular function, not an arrow, so that this is the object store being read. The read is
      // noted and then passed on unchanged.
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
        w.__reads.push({ store: `${this.transaction.db.name}/${this.name}`, at: performance.now() });
        return original.apply(this, args);
      } as never;
    }
    new MutationObserver(() => {
      // Zero means no card yet, so only the first appearance is stamped, on the same clock as the
      // reads.
      if (!w.__firstCardAt && document.querySelector('#orders-container .order-card'))
        w.__firstCardAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
});

/** Holds the session check until the test lets it go. */
async function holdSessionCheck() {
  const held: Route[] = [];
  // Neither continued nor answered, the request simply stays pending.
  await page.route('**/api/user', (route) => void held.push(route));
  return {
    held,
    release: async () => {
      for (const route of held) await route.continue();
      await page.unroute('**/api/user');
    },
  };
}

const shownInvoices = () =>
  page.$$eval('#orders-container .order-card .oc-invoice', (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('a start with a stored session, in Chromium', () => {
  it('draws the cached cards while the session check is still unanswered, from one read of the stored lists', async () => {
    const check = await holdSessionCheck();
    await page.reload();
    await page.waitForSelector('#main-view:not([hidden]) #orders-container .order-card');
    // The cards may be drawn before the request goes out, hence the poll.
    await expect.poll(() => check.held.length).toBe(1);
    expect((await shownInvoices())[0]).toContain(invoice(COUNT - 1));
    const reads = await page.evaluate(() => {
      const w = window as unknown as StartWindow;
      return w.__reads.filter((r) => r.store === 'velora/storage' && r.at <= w.__firstCardAt).length;
    });
    expect(reads).toBe(1);

    await check.release();
    await page.waitForFunction(() => !(window as unknown as StartWindow).store.isSyncing);
    // Exactly the original count: the fresh answer must not double the cached orders.
    expect(await page.evaluate(() => (window as unknown as StartWindow).store.getOrders().length)).toBe(COUNT);
    expect((await shownInvoices())[0]).toContain(invoice(COUNT - 1));
    expect(await page.isHidden('#login-view')).toBe(true);
  });
});
