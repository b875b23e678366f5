/*
 * Signs in as one role after another in a real browser and compares what the orders page shows
 * with one set of orders seeded on a live server. Tests go through withPage, which opens a page
 * for a user and closes its context afterwards. Small readers turn pills, cards and buttons into
 * plain arrays, while expected lists are built from order keys, sorted by newestFirst and turned
 * into invoice numbers by invoices. The tests share the server and its data, so whatever one of
 * them stores there is seen by those after it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AWAY_CLASS } from '../../client/shell/tab-regions';
import type { OrderRecord } from '../../common/orders';
import { useLiveJourney } from '../helpers/journey';
import { ORDER_SET, type OrderKey, seedOrderSet } from '../helpers/order-set';

const journey = useLiveJourney();
const { server } = journey;
const staffPage = async (username: string) => (await journey.signIn(username)).page;
/**
 * Both are filled by beforeAll, so read them only inside tests or in helpers that tests call; at
 * load time they are still undefined.
 */
let ids: Record<OrderKey, string>;
let listing: OrderRecord[];

beforeAll(async () => {
  ({ ids, listing } = await seedOrderSet(server));
});

/**
 * Markup indentation and line breaks end up in textContent, so runs of white space shrink to one
 * space and a null text becomes an empty string.
 */
const clean = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * Closing the whole context, not just the page, drops cookies, storage and route handlers, so
 * filters and history start afresh for the next test. The finally block does this even when an
 * assertion throws; a failed sign-in happens before the try and has no page to close.
 */
async function withPage(username: string, run: (page: Page) => Promise<void>) {
  const page = await staffPage(username);
  try {
    await run(page);
  } finally {
    await page.context().close();
  }
}

/**
 * $$eval reads once without waiting and gives an empty array when nothing matches. Texts come back
 * raw, hence the clean calls in the tests.
 */
const pillTexts = (page: Page) => page.$$eval('#filter-section .pill', (els) => els.map((e) => e.textContent ?? ''));
const activePill = (page: Page) =>
  page.$$eval('#filter-section .pill.active', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Invoice numbers come in document order, so comparing this array checks the sorting as well as
 * the selection.
 */
const cardInvoices = (page: Page) =>
  page.$$eval('#orders-container .order-card .oc-invoice', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Takes the direct children of a card's action row. An element with data-action is reported by
 * that name and one without it by its trimmed text, which is how a plain badge can be told from a
 * button. The id goes into the selector here in Node, before the callback runs in the browser.
 */
const actionsOn = (page: Page, key: OrderKey) =>
  page.$$eval(`.order-card[data-order-id="${ids[key]}"] .oc-actions > *`, (els) =>
    els.map((e) => (e as HTMLElement).dataset.action ?? e.textContent?.trim() ?? ''),
  );
const invoices = (...keys: OrderKey[]) => keys.map((k) => ORDER_SET[k].invoiceNumber);
/**
 * Ids are compared as numbers because as text '9' would rank above '10'. The sort changes the
 * array it is given, so callers pass a fresh one.
 */
const newestFirst = (keys: OrderKey[]) => keys.sort((a, b) => Number(ids[b]) - Number(ids[a]));

describe('each role sees its own orders tab for the same orders', () => {
  it('the manager: status pills, every card with edit, installation and delete, and figures that match the data', async () => {
    await withPage('manager', async (page) => {
      expect((await pillTexts(page)).map(clean)).toEqual(['✓ الكل', 'قيد الانتظار', 'تم التركيب', 'لم يتم التركيب']);
      expect(await cardInvoices(page)).toEqual(invoices(...newestFirst(Object.keys(ORDER_SET) as OrderKey[])));
      for (const key of Object.keys(ORDER_SET) as OrderKey[]) {
        // The manager gets the same three buttons in the same order on all the seeded cards,
        // whatever state the order is in.
        expect(await actionsOn(page, key)).toEqual(['openEditOrderModal', 'openUpdateInstallModal', 'deleteOrder']);
      }
      // The two payment buttons belong to the orders that owe money, solarOwes and acFailedOwes.
      expect(await page.locator('.oc-pay').count()).toBe(2);
      expect(await page.isVisible('#fab-add-btn')).toBe(true);
      expect(await page.isVisible('#nav-tab-users')).toBe(true);

      const figures = await page.$$eval('.kpi-tile .kpi-value', (els) => els.map((e) => e.textContent ?? ''));
      // Stated from the fixture, not from the page's own rules: five orders; all but the failed
      // one still wait for installation; one delivered; one failed; two owe money.
      expect(figures).toEqual(['٥', '٤', '١', '١']);
      // Each currency keeps its own total, here 1,200 and 300, since the two cannot be added up.
      // The text is compared without clean, so the Arabic digits and thousands mark must match
      // exactly.
      expect(await page.$$eval('.kpi-owed-line', (els) => els.map((e) => e.textContent))).toEqual([
        '١٬٢٠٠ دولار',
        '٣٠٠ سعودي',
      ]);
      expect(clean(await page.textContent('.kpi-owed .kpi-label'))).toBe('مبالغ متأخرة ومتبقية (٢ فاتورة)');
    });
  });

  it('a sales user: seven pills, edit and delete without the installation button, and no payment button', async () => {
    await withPage('sales_1', async (page) => {
      expect((await pillTexts(page)).map(clean)).toEqual([
        'غير مكتمل',
        'قادمة',
        'تم التوصيل',
        'متأخرة',
        'مبالغ متأخره',
        'مكتمل',
        'الكل',
      ]);
      // A sales user starts on the last pill, which is why the first history entry below names
      // 'all' as the filter left behind.
      expect((await activePill(page)).map(clean)).toEqual(['الكل']);
      expect(await actionsOn(page, 'acOpen')).toEqual(['openEditOrderModal', 'deleteOrder']);
      // The same two orders still owe money here; it is the role that takes the payment button
      // away.
      expect(await page.locator('.oc-pay').count()).toBe(0);
      expect(await page.isVisible('#kpi-section')).toBe(false);
      expect(await page.isVisible('#fab-add-btn')).toBe(true);

      await page.click('#filter-section [data-filter="overdue_amounts"]');
      expect(await cardInvoices(page)).toEqual(invoices(...newestFirst(['solarOwes', 'acFailedOwes'])));
      // acFailedOwes is both late and owing, so it stays, while solarOwes owes money without being
      // late and drops out.
      await page.click('#filter-section [data-filter="late"]');
      expect(await cardInvoices(page)).toEqual(invoices('acFailedOwes'));
      // Each tap records the filter being left, not the one opened: all, then overdue_amounts. The
      // current filter, late, is therefore not in the stack.
      expect(
        await page.evaluate(() => (window as unknown as { navigationHistoryStack: unknown[] }).navigationHistoryStack),
      ).toEqual([
        { type: 'filter', prevFilter: 'all' },
        { type: 'filter', prevFilter: 'overdue_amounts' },
      ]);
    });
  });

  it('an ac engineer: two task pills with counts, offered cards to accept or set aside, own cards to report', async () => {
    await withPage('ac_eng', async (page) => {
      // Two offered orders and one taken order make up the counts in the pills; the two solar
      // orders appear in neither list for this engineer.
      const offered = newestFirst(['acOpen', 'acFailedOwes']);
      expect((await pillTexts(page)).map(clean)).toEqual(['المهام الجديد (2)', 'المهام الخاصه (1)']);
      expect((await activePill(page)).map(clean)).toEqual(['المهام الجديد (2)']);
      expect(await cardInvoices(page)).toEqual(invoices(...offered));
      // An offered card can only be accepted or set aside; the button for reporting the
      // installation comes with the engineer's own card, checked below.
      expect(await actionsOn(page, 'acOpen')).toEqual(['acceptOrder', 'ignoreOrder']);
      expect(clean(await page.textContent(`[data-order-id="${ids.acOpen}"] [data-action="acceptOrder"]`))).toBe(
        'قبول الطلب ✅',
      );
      expect(await page.isVisible('#orders-search-bar')).toBe(false);
      expect(await page.isVisible('#fab-add-btn')).toBe(false);

      await page.click('#filter-section [data-filter="my_tasks"]');
      expect(await cardInvoices(page)).toEqual(invoices('acTaken'));
      expect(await actionsOn(page, 'acTaken')).toEqual(['openUpdateInstallModal']);
    });
  });

  it('a delivery user: offers across both trades, a confirm button on a taken order, a badge on a delivered one', async () => {
    await withPage('delivery_1', async (page) => {
      expect(clean(await page.textContent('#header-role-title'))).toBe('موظف');
      // The counts add up to the five seeded orders, three offered and two taken, because delivery
      // covers both trades.
      expect((await pillTexts(page)).map(clean)).toEqual(['المهام الجديد (3)', 'المهام الخاصه (2)']);
      expect(await cardInvoices(page)).toEqual(invoices(...newestFirst(['acOpen', 'solarOwes', 'acFailedOwes'])));
      // The action is the same acceptOrder the engineer gets, but the label speaks of delivery
      // instead of the order.
      expect(clean(await page.textContent(`[data-order-id="${ids.solarOwes}"] [data-action="acceptOrder"]`))).toBe(
        'قبول التوصيل 🚚',
      );
      await page.click('#filter-section [data-filter="my_tasks"]');
      // acTaken is also in the engineer's own list above: one order can be taken for installation
      // and for delivery independently.
      expect(await cardInvoices(page)).toEqual(invoices(...newestFirst(['acTaken', 'solarOnTheWay'])));
      expect(await actionsOn(page, 'solarOnTheWay')).toEqual(['markOrderDelivered']);
      // Already delivered, so the row holds a badge without data-action and actionsOn falls back
      // to its text.
      expect(await actionsOn(page, 'acTaken')).toEqual(['تم التوصيل بنجاح 🟢']);
    });
  });
});

describe('the manager works the list', () => {
  it('opens the overdue view from the figures, and the next pill tap brings the full list back', async () => {
    await withPage('manager', async (page) => {
      // Starting from another pill shows that the figure's button replaces the active filter
      // instead of narrowing it.
      await page.click('[data-filter="failed"]');
      await page.click('.kpi-owed-btn');
      expect(await cardInvoices(page)).toEqual(invoices(...newestFirst(['solarOwes', 'acFailedOwes'])));
      // The manager has no pill for the overdue view, so the 'all' pill is marked while the list
      // is filtered. Tapping that marked pill must still bring back the full list.
      expect((await activePill(page)).map(clean)).toEqual(['✓ الكل']);
      await page.click('[data-filter="all"]');
      expect(await page.locator('.order-card').count()).toBe(listing.length);
    });
  });

  it('finds an invoice number typed in lower case with spaces around it, whatever pill is active', async () => {
    await withPage('manager', async (page) => {
      // No seeded order is installed, so the list is empty and any card that appears later can
      // only come from the search.
      await page.click('[data-filter="installed"]');
      expect(await page.locator('.order-card').count()).toBe(0);
      // The list follows the typed text a frame later.
      await page.fill('#orders-search-input', '  so-300  ');
      await expect.poll(() => cardInvoices(page)).toEqual(invoices('solarOwes'));
      // With the search emptied the installed filter applies again, which takes the list back to
      // zero cards.
      await page.fill('#orders-search-input', '');
      await expect.poll(() => page.locator('.order-card').count()).toBe(0);
    });
  });

  it('moves between tabs and back steps are recorded', async () => {
    await withPage('manager', async (page) => {
      await page.click('#nav-tab-alerts');
      // The class name is passed as an argument because the callback runs in the browser and
      // cannot reach this module's imports. $eval throws if the element is missing, so a tab that
      // was left must stay in the document.
      const away = (id: string) => page.$eval(id, (e, mark) => e.classList.contains(mark), AWAY_CLASS);
      expect(await away('#alerts-container')).toBe(false);
      expect(await away('#orders-container')).toBe(true);
      expect(await page.isVisible('#filter-section')).toBe(false);
      await page.click('#nav-tab-users');
      // The one add button serves several tabs, and its title follows the tab that is open.
      expect(await page.getAttribute('#fab-add-btn', 'title')).toBe('إضافة مستخدم جديد');
      await page.click('#nav-tab-orders');
      expect(await page.isVisible('.order-card')).toBe(true);
      const stack = await page.evaluate(
        () => (window as unknown as { navigationHistoryStack: unknown[] }).navigationHistoryStack,
      );
      // Each entry names the tab being left, so going orders, alerts, users, orders records
      // orders, alerts and users.
      expect(stack).toEqual([
        { type: 'tab', prevTab: 'orders', prevFilter: 'all' },
        { type: 'tab', prevTab: 'alerts', prevFilter: 'all' },
        { type: 'tab', prevTab: 'users', prevFilter: 'all' },
      ]);
    });
  });
});

describe('synchronisation in the browser', () => {
  it('an idle synchronisation is answered "not modified" for orders and alerts', async () => {
    await withPage('manager', async (page) => {
      // The page sees the cached 200; the wire status is only visible to the browser's own protocol.
      const cdp = await page.context().newCDPSession(page);
      // Network events arrive only once the domain is enabled, so this and both listeners come
      // before the synchronisations.
      await cdp.send('Network.enable');
      // The extra response event carries a status but no address, so the path is remembered by
      // request id and looked up when the status arrives.
      const urls = new Map<string, string>();
      const statuses: string[] = [];
      cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, new URL(e.request.url).pathname));
      cdp.on('Network.responseReceivedExtraInfo', (e) => {
        const path = urls.get(e.requestId) ?? '';
        // A 304 for /api/orders is stored as 'orders 304'. The pattern ends at the list name,
        // which leaves out longer paths, and an unknown id gives an empty path that does not
        // match.
        if (/\/api\/(orders|alerts)$/.test(path)) statuses.push(`${path.split('/').pop()} ${e.statusCode}`);
      });
      await page.evaluate(() =>
        (window as unknown as { store: { fetchAllData(): Promise<void> } }).store.fetchAllData(),
      );
      await page.evaluate(() =>
        (window as unknown as { store: { fetchAllData(): Promise<void> } }).store.fetchAllData(),
      );
      // The protocol's extra response details may arrive after the page has its answers. The page's
      // own poll may ask once more meanwhile: every answer counts, and each one must be 304.
      await vi.waitFor(
        () => {
          // waitFor retries as long as the expectations throw. Two synchronisations ask for each
          // list once, hence at least two answers apiece.
          const count = (what: string) => statuses.filter((s) => s.startsWith(`${what} `)).length;
          expect(count('orders')).toBeGreaterThanOrEqual(2);
          expect(count('alerts')).toBeGreaterThanOrEqual(2);
        },
        { timeout: 15_000 },
      );
      expect(statuses.filter((s) => !s.endsWith(' 304'))).toEqual([]);
      // A 304 has no body, so the full list must still come from what the page already holds.
      expect(await page.locator('.order-card').count()).toBe(listing.length);
    });
  });
});

// The uploaded order stays on the server, so a test placed after this one would find six orders
// instead of the five that the figures and counts above rely on.
describe('an order kept on the phone while offline', () => {
  it('shows as waiting to upload, survives a failed synchronisation, and is uploaded once the server is back', async () => {
    await withPage('sales_1', async (page) => {
      // Describes just the parts of the page's window used here. Types vanish before the callbacks
      // are sent to the browser, so they may name it freely.
      type PageStore = {
        store: {
          orderCache: { addOfflineDraft(o: object): object };
          fetchAllData(): Promise<void>;
          getOrders(): { invoiceNumber: string; _offlineDraft?: boolean }[];
        };
        renderOrdersList(): void;
      };
      await page.evaluate(() => {
        const w = window as unknown as PageStore;
        w.store.orderCache.addOfflineDraft({
          id: String(Date.now()),
          invoiceNumber: 'OFF-900',
          customerName: 'عميل بلا شبكة',
          customerPhone: '771000900',
          category: 'مكيفات',
          address: 'تعز',
          status: 'waiting_install',
          installStatus: 'waiting',
        });
        // The test asks for the redraw itself, so the card does not depend on the cache announcing
        // the new draft.
        w.renderOrdersList();
      });
      // A locator looks the card up again at every use, so it follows redraws and can report zero
      // once the draft is gone.
      const draftCard = page.locator('.order-card.is-draft');
      expect(clean(await draftCard.locator('.oc-ref').textContent())).toBe('بانتظار الرفع');

      // Only API calls are refused; the loaded page keeps running. fetchAllData must cope with
      // that and resolve, since a rejection would make evaluate throw and fail the test.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.evaluate(() => (window as unknown as PageStore).store.fetchAllData());
      expect(await draftCard.count()).toBe(1);

      await page.unroute('**/api/**');
      await page.evaluate(() => (window as unknown as PageStore).store.fetchAllData());
      expect(await draftCard.count()).toBe(0);
      const listed = await page.evaluate(() =>
        (window as unknown as PageStore).store.getOrders().filter((o) => o.invoiceNumber === 'OFF-900'),
      );
      // Exactly one entry shows that the server's order replaced the draft instead of joining it.
      expect(listed).toHaveLength(1);
      expect(listed[0]?._offlineDraft).toBeUndefined();
    });
  });
});
