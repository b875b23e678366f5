/*
 * Checks in Chromium that a long orders list draws only the cards near the screen while search,
 * filters and scrolling still cover every record, and that the details sheet handles focus
 * properly. The setup creates the orders through the API, signs the manager in once and reloads
 * the page with a watch for content policy violations. All tests share that one page, so each list
 * test ends by returning the list to its unfiltered state for the next.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { INSTALL_STATUS } from '../../common/orders';
import { useLiveJourney } from '../helpers/journey';
import { apiAs, createNumberedOrders, tokenOf } from '../helpers/order-set';

/**
 * Records are numbered 0 to 149, so the newest is L-0149 and the oldest L-0000.
 */
const COUNT = 150;
const journey = useLiveJourney();
const { server } = journey;
const staffPage = async (username: string) => (await journey.signIn(username)).page;
let page: Page;
/**
 * Padding to four digits keeps a search exact: `L-0003` matches one record, and `L-01` matches the
 * fifty from 100 to 149.
 */
const invoice = (i: number) => `L-${String(i).padStart(4, '0')}`;

beforeAll(async () => {
  // The creation order decides the list order: the first id returned belongs to L-0000, which is
  // shown last.
  const [oldest] = await createNumberedOrders(server, COUNT, (i) => ({
    invoiceNumber: invoice(i),
    customerPhone: `77${String(2_000_000 + i).padStart(7, '0')}`,
    address: 'صنعاء',
  }));
  const manager = await tokenOf(server, 'manager');
  // The oldest order, last in the list, is the only one whose installation failed.
  await apiAs(server, manager, 'PATCH', `/orders/${oldest}/install-status`, { installStatus: INSTALL_STATUS.failed });
  page = await staffPage('manager');
  // Watched from the page's first script on, through a start with the stored session.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
  });
  // An init script takes effect only in documents loaded after it is added, so the page is loaded
  // again with the session it already stored.
  await page.reload();
  await page.waitForSelector(`.order-card .oc-invoice >> text=${invoice(COUNT - 1)}`);
});

/**
 * Counts the cards present in the document, which is the drawn window and not the number of
 * records.
 */
const cardCount = () => page.locator('#orders-container .order-card').count();
const shownInvoices = () =>
  page.$$eval('#orders-container .order-card .oc-invoice', (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('the orders list in Chromium, drawn as a window over the records', () => {
  it('holds only the cards near the screen, and scrolling down reaches the last card', async () => {
    expect(await cardCount()).toBeLessThan(COUNT / 3);
    expect((await shownInvoices())[0]).toContain(invoice(COUNT - 1));
    // Scroll as a finger would, a screen at a time, until the page ends.
    await page.waitForFunction(
      (last) => {
        // Each poll scrolls one screen and then looks for the last card, giving the page 50 ms
        // between steps to draw the next cards.
        window.scrollBy(0, window.innerHeight);
        return [...document.querySelectorAll('#orders-container .oc-invoice')].some((e) =>
          (e.textContent ?? '').includes(last),
        );
      },
      invoice(0),
      { polling: 50, timeout: 20_000 },
    );
    // Still under 50 cards at the bottom, and the newest is gone from the document, so cards left
    // behind are removed and do not pile up.
    expect(await cardCount()).toBeLessThan(COUNT / 3);
    expect(await shownInvoices()).not.toContain(invoice(COUNT - 1));
    // The emptied blocks keep their cards' height: the page is as tall as the whole list.
    const tall = await page.evaluate(() => document.documentElement.scrollHeight);
    // 22,500 pixels, which is 150 for each of the 150 records. The few drawn cards alone could not
    // fill that.
    expect(tall).toBeGreaterThan(150 * 150);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    // The page is shared, so the test waits until the newest card is drawn again at the top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(
      (first) => document.querySelector('#orders-container .oc-invoice')?.textContent?.includes(first) ?? false,
      invoice(COUNT - 1),
    );
  });

  it('searches and filters over every record, not only the drawn ones', async () => {
    // L-0003 is the 147th in the list, far outside what is drawn at the top, so only a search over
    // the records can find it.
    await page.fill('#orders-search-input', invoice(3));
    await page.waitForFunction(() => document.querySelectorAll('#orders-container .order-card').length === 1);
    expect((await shownInvoices())[0]).toContain(invoice(3));
    await page.fill('#orders-search-input', '');
    // Waiting for more than one card shows that the cleared search has taken effect before the
    // filter is tried.
    await page.waitForFunction((n) => document.querySelectorAll('#orders-container .order-card').length > n, 1);
    await page.click('#filter-section [data-filter="failed"]');
    await page.waitForFunction(() => document.querySelectorAll('#orders-container .order-card').length === 1);
    expect((await shownInvoices())[0]).toContain(invoice(0));
    await page.click('#filter-section [data-filter="all"]');
  });

  it('typing fast ends with the cards of the text as typed, the screen never showing another', async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click('#orders-search-input');
    await page.keyboard.type('L-01', { delay: 0 });
    // Keys are faster than the list: once settled it shows L-0149 down to L-0100, newest first.
    await page.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll('#orders-container .oc-invoice')].map((e) => e.textContent ?? '');
        // The minimum length matters because `every` is true for an empty list, and the first card
        // must also be the newest match.
        return shown.length > 3 && shown.every((t) => t.includes('L-01')) && shown[0]?.includes('L-0149');
      },
      null,
      { timeout: 10_000 },
    );
    const shown = await shownInvoices();
    expect(shown.slice(0, 4)).toEqual(['L-0149', 'L-0148', 'L-0147', 'L-0146']);
    await page.fill('#orders-search-input', '');
    await page.waitForFunction(
      (first) => document.querySelector('#orders-container .oc-invoice')?.textContent?.includes(first) ?? false,
      invoice(COUNT - 1),
    );
  });
});

describe('the details sheet in Chromium', () => {
  it('opens with every section, holds the focus while open, and gives it back to the card', async () => {
    const card = page.locator('#orders-container .order-card').first();
    // Remembered so that the end of the test can tell whether the focus returned to this same
    // card.
    const id = await card.getAttribute('data-order-id');
    await card.locator('.oc-name').click();
    // The sheet marks itself busy while it fills, so reading the headings earlier could miss
    // sections.
    await page.waitForSelector('#modal-order-details .details-sheet[aria-busy="false"]');
    const headings = await page.$$eval('#modal-order-details .details-heading', (els) =>
      els.map((e) => (e.textContent ?? '').trim()),
    );
    expect(headings).toEqual([
      'بيانات العميل والفاتورة',
      'عنوان التركيب وخريطة Google Maps',
      'مواصفات البضاعة وتفاصيل العمل',
      'حالة المهندس والتركيب',
    ]);
    // What a screen reader is given: the dialog by its title, and its buttons by their names.
    const dialog = page.getByRole('dialog', { name: 'تفاصيل الطلب ومتابعة التنفيذ' });
    await expect.poll(() => dialog.getByRole('link', { name: /وتساب/ }).count()).toBe(1);
    expect(await dialog.getByRole('button', { name: /حذف/ }).count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.closest('#modal-order-details') !== null)).toBe(true);
    await page.click('#modal-order-details .sheet-close');
    // `isVisible` does not wait, so the sheet must already be hidden when the click returns.
    expect(await page.isVisible('#modal-order-details')).toBe(false);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.orderId)).toBe(id);
  });
});
