import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { INSTALL_STATUS } from '../../common/orders';
import { useLiveJourney } from '../helpers/journey';
import { apiAs, tokenOf } from '../helpers/order-set';

const COUNT = 150;
const journey = useLiveJourney();
const { server } = journey;
const staffPage = async (username: string) => (await journey.signIn(username)).page;
let page: Page;
const invoice = (i: number) => `L-${String(i).padStart(4, '0')}`;

beforeAll(async () => {
  const manager = await tokenOf(server, 'manager');
  let oldest = '';
  for (let i = 0; i < COUNT; i += 1) {
    const r = await apiAs(server, manager, 'POST', '/orders', {
      invoiceNumber: invoice(i),
      customerName: `عميل ${i}`,
      customerPhone: `77${String(2_000_000 + i).padStart(7, '0')}`,
      address: 'صنعاء',
    });
    if (r.status >= 300) throw new Error(`creating ${invoice(i)}: ${JSON.stringify(r.json)}`);
    if (i === 0) oldest = String((r.json.order as { id: string }).id);
  }
  // The oldest order, last in the list, is the only one whose installation failed.
  await apiAs(server, manager, 'PATCH', `/orders/${oldest}/install-status`, { installStatus: INSTALL_STATUS.failed });
  page = await staffPage('manager');
  // Watched from the page's first script on, through a start with the stored session.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
  });
  await page.reload();
  await page.waitForSelector(`.order-card .oc-invoice >> text=${invoice(COUNT - 1)}`);
});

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
        window.scrollBy(0, window.innerHeight);
        return [...document.querySelectorAll('#orders-container .oc-invoice')].some((e) =>
          (e.textContent ?? '').includes(last),
        );
      },
      invoice(0),
      { polling: 50, timeout: 20_000 },
    );
    expect(await cardCount()).toBeLessThan(COUNT / 3);
    expect(await shownInvoices()).not.toContain(invoice(COUNT - 1));
    // The emptied blocks keep their cards' height: the page is as tall as the whole list.
    const tall = await page.evaluate(() => document.documentElement.scrollHeight);
    expect(tall).toBeGreaterThan(150 * 150);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(
      (first) => document.querySelector('#orders-container .oc-invoice')?.textContent?.includes(first) ?? false,
      invoice(COUNT - 1),
    );
  });

  it('searches and filters over every record, not only the drawn ones', async () => {
    await page.fill('#orders-search-input', invoice(3));
    await page.waitForFunction(() => document.querySelectorAll('#orders-container .order-card').length === 1);
    expect((await shownInvoices())[0]).toContain(invoice(3));
    await page.fill('#orders-search-input', '');
    await page.waitForFunction((n) => document.querySelectorAll('#orders-container .order-card').length > n, 1);
    await page.click('#filter-section [data-filter="failed"]');
    await page.waitForFunction(() => document.querySelectorAll('#orders-container .order-card').length === 1);
    expect((await shownInvoices())[0]).toContain(invoice(0));
    await page.click('#filter-section [data-filter="all"]');
  });
});
