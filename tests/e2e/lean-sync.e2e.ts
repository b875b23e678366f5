/*
 * Checks in a real browser that the app's order list carries photo references instead of pictures,
 * and that later syncs ask only for changes. One order with a photo and an unpaid amount is
 * created through the API before the tests, and its id is shared by them. The tests sign in as the
 * manager, record the page's order requests, call the app's own functions on window, and compare
 * the recorded URLs with what the store and the screen show.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CATEGORY_AC } from '../../common/orders';
import { useLiveJourney } from '../helpers/journey';
import { apiAs, tokenOf } from '../helpers/order-set';

// A 2 × 2 PNG: small, but a real picture the browser must decode.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBlhDBgAAGs/Av8Zj9hzAAAAAElFTkSuQmCC';

const journey = useLiveJourney();
const { server } = journey;
const staffPage = async (username: string) => (await journey.signIn(username)).page;
let orderId: string;

// The order starts with 500 outstanding, which gives the second test something to clear, and with
// the photo that the first test expects back unchanged.
beforeAll(async () => {
  const sales = await tokenOf(server, 'sales_1');
  const created = await apiAs(server, sales, 'POST', '/orders', {
    invoiceNumber: 'LEAN-1',
    customerName: 'عميل الصور',
    customerPhone: '771999000',
    category: CATEGORY_AC,
    hasRemainingAmount: true,
    remainingAmount: 500,
    invoiceImage: PHOTO,
  });
  orderId = String((created.json.order as { id: string }).id);
});

/**
 * Within this module the name hides the DOM's own Window type. The two do not overlap enough for a
 * direct cast, hence the step through unknown at each use.
 */
type Window = {
  store: {
    fetchAllData(): Promise<void>;
    getOrders(): { id: string; invoiceImage: string; hasRemainingAmount: boolean }[];
  };
  openOrderDetails(id: string): Promise<void>;
};

/** Every API request the page makes, as path and query. */
function watchRequests(page: Page): string[] {
  // The caller gets this same array while the listener goes on filling it, so later checks see
  // later requests. Only paths that begin with /api/orders are kept.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/orders')) seen.push(url.pathname + url.search);
  });
  return seen;
}

const photoRequests = (seen: string[]) => seen.filter((p) => p.startsWith('/api/orders/photos/'));

async function openDetailsPhoto(page: Page): Promise<{ src: string; width: number }> {
  await page.evaluate((id) => (window as unknown as Window).openOrderDetails(id), orderId);
  const photo = page.locator('#modal-order-details .details-photo');
  await photo.waitFor();
  // An element can be in the document before its picture has loaded, so this polls until the
  // browser reports the image complete.
  await vi.waitFor(async () => expect(await photo.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true));
  // The natural width is 0 for a picture that failed to decode, so the expected 2 proves that real
  // pixels arrived.
  return photo.evaluate((img) => ({
    src: (img as HTMLImageElement).src,
    width: (img as HTMLImageElement).naturalWidth,
  }));
}

describe('the lean synchronisation in the browser', () => {
  it('lists photos by reference, fetches one when its order is opened, and never again, even after a reload', async () => {
    const page = await staffPage('manager');
    try {
      // Recording starts after sign-in, so the requests of the first load are not counted.
      const seen = watchRequests(page);
      const cached = await page.evaluate(() => (window as unknown as Window).store.getOrders());
      // The list holds 32 hex digits in place of the data URL, and opening the order has to turn
      // them back into the picture.
      expect(cached.find((o) => o.id === orderId)?.invoiceImage).toMatch(/^[0-9a-f]{32}$/);

      const first = await openDetailsPhoto(page);
      expect(first.src).toBe(PHOTO);
      expect(first.width).toBe(2);
      expect(photoRequests(seen)).toHaveLength(1);
      await openDetailsPhoto(page);
      expect(photoRequests(seen)).toHaveLength(1);

      // The listener belongs to the page and survives the reload, so the count goes on from 1. If
      // it is still 1 afterwards, the picture came from something kept in the browser, not from
      // memory.
      await page.reload();
      await page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
      const again = await openDetailsPhoto(page);
      expect(again.src).toBe(PHOTO);
      expect(photoRequests(seen)).toHaveLength(1);
    } finally {
      // Closed even when a check fails, so the session does not stay open beside the next test.
      await page.context().close();
    }
  });

  it('after a change elsewhere asks only for what changed since its revision, and redraws the card', async () => {
    const page = await staffPage('manager');
    try {
      const seen = watchRequests(page);
      // Sent from Node, so the page has not made the change itself and its recorder does not see
      // this request.
      await apiAs(server, await tokenOf(server, 'manager'), 'PATCH', `/orders/${orderId}/mark-paid`, {});
      await page.evaluate(() => (window as unknown as Window).store.fetchAllData());
      // The question mark keeps photo paths out: '/api/orders?photos=ref&since=…' passes the
      // filter, '/api/orders/photos/…' does not. Comparing with a list of one also rules out a
      // second list request or a full one without since.
      expect(seen.filter((p) => p.startsWith('/api/orders?'))).toEqual([
        expect.stringMatching(/^\/api\/orders\?photos=ref&since=[\w.-]+$/),
      ]);
      const order = await page.evaluate(
        (id) => (window as unknown as Window).store.getOrders().find((o) => o.id === id),
        orderId,
      );
      expect(order?.hasRemainingAmount).toBe(false);
      // The store is current once the fetch resolves, but the card may be redrawn a little later,
      // so this check is retried.
      await vi.waitFor(async () =>
        expect(await page.locator(`.order-card[data-order-id="${orderId}"] .oc-pay`).count()).toBe(0),
      );
    } finally {
      await page.context().close();
    }
  });
});
