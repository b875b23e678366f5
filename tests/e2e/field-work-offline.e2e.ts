/*
 * Drives a real browser page against a live server while the page's network is cut and restored,
 * and compares what the page shows, what its outbox still holds and what the database contains.
 * Each test prepares its order through the API, which keeps working while the browser is offline,
 * then signs a user in and acts on the order's card. The shared `context` is replaced at sign-in,
 * so a test has to sign in before it switches the network off. An action kept offline shows a
 * toast and a mark on the card; after the network returns, the outbox must empty and the server
 * must show a single effect, or the refusal must be listed as failed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATEGORY_AC, CATEGORY_SOLAR } from '../../common/orders';
import { ORDER_MESSAGES } from '../../server/orders/messages';
import { useLiveJourney, workerInCharge } from '../helpers/journey';
import { apiAs, tokenOf } from '../helpers/order-set';

/**
 * Compared with `toBe` against the whole toast, so the wording, the emoji and the spacing all have
 * to match what the page shows.
 */
const KEPT_OFFLINE_TOAST = '📴 تعذر الوصول إلى الخادم: حُفظ الإجراء على هذا الجهاز وسيُرسل تلقائياً عند عودة الاتصال.';
const WAITING_MARK = 'بانتظار الإرسال';

const journey = useLiveJourney();
const { server } = journey;
/** The context of the test's page, which the tests take off the network and back. */
let context: BrowserContext;
/**
 * Goes into both the invoice number and the customer name. Two orders made in the same millisecond
 * still differ, and the alerts, which are counted by customer name, stay separate for each order.
 */
let counter = 0;

/** An order made by the office and taken by `taker`, as the field worker finds it in their own tasks. */
async function takenOrder(taker: string, category = CATEGORY_AC): Promise<{ id: string; customerName: string }> {
  counter += 1;
  const customerName = `عميل الميدان ${counter}`;
  const invoiceNumber = `FW-${Date.now()}-${counter}`;
  const sales = await tokenOf(server, 'sales_1');
  await apiAs(server, sales, 'POST', '/orders', {
    invoiceNumber,
    customerName,
    customerPhone: '771555111',
    category,
    address: 'ذمار',
  });
  const manager = await tokenOf(server, 'manager');
  const listed = (await apiAs(server, manager, 'GET', '/orders')).json.orders as {
    id: string;
    invoiceNumber: string;
  }[];
  // The id is looked up by invoice number in the manager's list, not taken from the creation
  // reply. If the creation failed, `find` gives undefined and the id becomes the text "undefined",
  // which then goes into the accept path.
  const id = String(listed.find((o) => o.invoiceNumber === invoiceNumber)?.id);
  const accepted = await apiAs(server, await tokenOf(server, taker), 'POST', `/orders/${id}/accept`, {});
  // Stops at the set-up step with the server's answer, so a test does not fail later on a card
  // that never appeared in the worker's tasks.
  if (accepted.status !== 200) throw new Error(`accept failed: ${JSON.stringify(accepted.json)}`);
  return { id, customerName };
}

/** Signed in with the form, on the user's own tasks; every question is answered yes and every alert kept. */
async function fieldWorkerPage(username: string): Promise<{ page: Page; dialogs: string[] }> {
  const signed = await journey.signIn(username, { answer: 'confirm' });
  // Has to be set before a test calls `context.setOffline`; otherwise the call would hit the
  // previous test's context, or nothing at all in the first test.
  context = signed.context;
  const { page, dialogs } = signed;
  await page.click('#filter-section [data-filter="my_tasks"]');
  return { page, dialogs };
}

/**
 * Describes just the part of the page's global `store` that these tests reach into. It exists for
 * the type checker alone: the functions passed to `evaluate` run in the browser, where the cast
 * through `unknown` has vanished.
 */
type PageStore = {
  store: {
    fetchAllData(): Promise<void>;
    outbox: { waiting: unknown[]; whenPhotosWritten(): Promise<void> };
    persistent: { whenWritten(): Promise<void> };
  };
};

/** Waits until what the page keeps has reached IndexedDB. */
const settle = (page: Page) =>
  page.evaluate(async () => {
    const { store } = window as unknown as PageStore;
    // Photos and the rest of the kept state are written separately, so both waits must finish. A
    // reload straight after the toast would race these writes and could lose the work the test is
    // about.
    await store.outbox.whenPhotosWritten();
    await store.persistent.whenWritten();
  });

/**
 * Returns the length and not the entries, because the result of `evaluate` is serialised on its
 * way back to the test.
 */
const waitingCount = (page: Page) => page.evaluate(() => (window as unknown as PageStore).store.outbox.waiting.length);

/**
 * A locator is resolved again at each use, so the same expression keeps working after the list is
 * redrawn or the page reloaded.
 */
const card = (page: Page, id: string) => page.locator(`#orders-container .order-card[data-order-id="${id}"]`);

/** The office's alerts of an installation report on this customer's order, either outcome. */
const reportAlerts = async (customerName: string) => {
  // Looks for both outcomes, so a report counted twice is noticed whichever title it got. The
  // match is on the full title, which is why every order needs its own customer name.
  const titles = [`✅ تم إنجاز تركيب: ${customerName}`, `⚠️ تقرير تعذر تركيب: ${customerName}`];
  const rows = await server.database.db.selectFrom('alerts').select('title').execute();
  return rows.filter((a) => titles.includes(a.title)).length;
};

/**
 * Reads the table directly and so sees the server's state even while the page is offline. Ids are
 * strings in the page and the API list, hence the conversion.
 */
const orderRow = (id: string) =>
  server.database.db.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirst();

async function openReport(page: Page, id: string) {
  await page.click(`#orders-container [data-action="openUpdateInstallModal"][data-order-id="${id}"]`);
  await page.waitForSelector('#modal-update-install.active');
}

/** A photo as a phone camera gives it, drawn in the page. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    // The multipliers scatter the rectangles and colours over the canvas. For i = 15 the hue is
    // 705 % 360 = 345 and the corner is at x = 1245 % 1200 = 45, y = 885; whatever runs past an
    // edge is clipped.
    for (let i = 0; i < 120; i += 1) {
      g.fillStyle = `hsl(${(i * 47) % 360} 70% 50%)`;
      g.fillRect((i * 83) % 1200, (i * 59) % 900, 160, 110);
    }
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma and then the base64 text, so the part after the comma holds
  // the JPEG bytes.
  return Buffer.from(dataUrl.split(',')[1] as string, 'base64');
}

/** The browser reports the network back, as a phone coming out of a dead zone does. */
async function networkBack() {
  // Goes offline first because the browser announces a change of state: setting an online context
  // to online again would change nothing. The context is left online.
  await context.setOffline(true);
  await context.setOffline(false);
}

describe('field work without a network', () => {
  it('an installation report with photos made offline survives a reload and reaches the server once', async () => {
    const { id, customerName } = await takenOrder('solar_eng', CATEGORY_SOLAR);
    const { page } = await fieldWorkerPage('solar_eng');
    // Done while the network is still up, since the reload further down has no server to load the
    // page from.
    await workerInCharge(page);
    await openReport(page, id);
    for (const [input, name] of [
      ['#solar-invoice-file', 'accessories.jpg'],
      ['#solar-system-file', 'system.jpg'],
    ] as const) {
      await page.setInputFiles(input, { name, mimeType: 'image/jpeg', buffer: await cameraPhoto(page) });
    }
    // Picked files are taken in asynchronously. Waiting for both texts makes sure the form holds
    // the two photos before the network goes and the report is submitted.
    await expect.poll(() => page.textContent('#solar-system-text')).toBe('✅ تم اختيار الصورة (system.jpg)');
    await expect.poll(() => page.textContent('#solar-invoice-text')).toBe('✅ تم اختيار الصورة (accessories.jpg)');
    await page.fill('#solar-leader-meters', '9');
    await page.fill('#install-notes-input', 'تم التركيب بلا شبكة');

    await context.setOffline(true);
    await page.click('#install-submit-btn');
    await expect.poll(() => page.textContent('#custom-toast-notification')).toBe(KEPT_OFFLINE_TOAST);
    // The sheet closes and the card already shows the reported outcome although the server knows
    // nothing yet; the waiting mark is what tells the two states apart.
    expect(await page.isHidden('#modal-update-install')).toBe(true);
    await expect.poll(() => card(page, id).locator('.awaiting-send').textContent()).toBe(WAITING_MARK);
    expect(await card(page, id).textContent()).toContain('تم التركيب');
    await settle(page);

    // Still offline across a reload: the page comes from the phone's own copy, the server stays out of reach.
    await page.reload();
    await page.waitForSelector('#main-view:not([hidden])');
    await page.click('#filter-section [data-filter="my_tasks"]');
    await expect.poll(() => card(page, id).locator('.awaiting-send').count()).toBe(1);
    expect(await card(page, id).textContent()).toContain('تم التركيب');
    await card(page, id).locator('.oc-name').click();
    await expect.poll(() => page.locator('#modal-order-details .details-waiting').count()).toBe(1);
    await page.click('#modal-order-details .sheet-close');
    // The report and its two photos count as one waiting action. No alert exists on the server at
    // this point, so the one counted later must come from the send after the reconnection.
    expect(await waitingCount(page)).toBe(1);
    expect(await reportAlerts(customerName)).toBe(0);

    // Restoring the network is the only trigger here: the test clicks nothing, and the outbox has
    // to empty by itself.
    await context.setOffline(false);
    await expect.poll(() => waitingCount(page)).toBe(0);
    await expect.poll(() => card(page, id).locator('.awaiting-send').count()).toBe(0);
    // Another drop and return, then a full fetch, give the page further occasions to send the
    // report again. The alert count below must still be 1.
    await networkBack();
    await page.evaluate(() => (window as unknown as PageStore).store.fetchAllData());

    expect(await reportAlerts(customerName)).toBe(1);
    const row = await orderRow(id);
    expect(row).toMatchObject({
      install_status: 'installed',
      status: 'completed',
      install_notes: 'تم التركيب بلا شبكة',
      leader_meters: 9,
    });
    for (const photo of [row?.accessory_invoice_photo, row?.system_photo]) {
      expect(String(photo).startsWith('data:image/jpeg;base64,')).toBe(true);
    }
  });

  it('a delivery confirmed offline for an order the manager deleted meanwhile shows in the failed list', async () => {
    const { id } = await takenOrder('delivery_1');
    const { page, dialogs } = await fieldWorkerPage('delivery_1');

    await context.setOffline(true);
    await card(page, id).locator('[data-action="markOrderDelivered"]').click();
    await expect.poll(() => page.textContent('#custom-toast-notification')).toBe(KEPT_OFFLINE_TOAST);
    await expect.poll(() => card(page, id).locator('.awaiting-send').count()).toBe(1);

    // Goes straight from the test to the server, so the deletion succeeds while the worker's
    // browser is offline and still shows the order.
    const deleted = await apiAs(server, await tokenOf(server, 'manager'), 'POST', `/orders/${id}/delete`, {});
    expect(deleted.status).toBe(200);

    await context.setOffline(false);
    // The refused action leaves the outbox and enters the failed list: the badge goes to 1 while
    // the waiting count drops to 0. It is therefore not retried without end.
    await expect.poll(() => page.textContent('#failed-actions-badge')).toBe('1');
    expect(await waitingCount(page)).toBe(0);
    await page.click('#failed-actions-bar button');
    const sheet = page.locator('#modal-failed-actions');
    // The sheet shows the server's own refusal text, compared through the shared constant, under a
    // title naming the action that was attempted.
    expect(await sheet.locator('.failed-action-message').textContent()).toBe(ORDER_MESSAGES.notFound);
    expect(await sheet.locator('.failed-action-title').textContent()).toContain('تأكيد التوصيل');
    await sheet.locator('button[data-failed="ignore"]').click();
    await expect.poll(() => sheet.locator('.failed-action').count()).toBe(0);
    expect(await page.isHidden('#failed-actions-badge')).toBe(true);
    // Only the delivery question was asked; nothing failed in a blocking alert.
    expect(dialogs).toHaveLength(1);
  });

  it('a report whose reply is lost after the server acted is sent again under its key and counted once', async () => {
    const { id, customerName } = await takenOrder('ac_eng');
    const { page } = await fieldWorkerPage('ac_eng');
    const keys: string[] = [];
    // Sees each request the page issues, including those the route below aborts, so `keys` ends
    // with one entry per attempt.
    page.on('request', (r) => {
      if (r.url().endsWith(`/orders/${id}/install-status`)) keys.push(r.headers()['idempotency-key'] ?? '');
    });
    // `route.fetch` really delivers the request and waits for the server's answer; the abort then
    // withholds that answer. The server has acted, but the page sees a broken connection and keeps
    // the report.
    await page.route(`**/api/orders/${id}/install-status`, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openReport(page, id);
    await page.click('#install-seg-failed');
    await page.fill('#install-notes-input', 'لا توجد كهرباء');
    await page.click('#install-submit-btn');
    await expect.poll(() => page.textContent('#custom-toast-notification')).toBe(KEPT_OFFLINE_TOAST);
    expect(await reportAlerts(customerName)).toBe(1);

    // The interception must go first, or the second attempt would lose its reply as well. The
    // network never dropped in this test, so no return event will come, and the fetch is called by
    // hand.
    await page.unroute(`**/api/orders/${id}/install-status`);
    await page.evaluate(() => (window as unknown as PageStore).store.fetchAllData());
    expect(await waitingCount(page)).toBe(0);
    // Two attempts with the same key and still one alert: the repeat was recognised and did not
    // run the report a second time.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await reportAlerts(customerName)).toBe(1);
    expect(await orderRow(id)).toMatchObject({ install_status: 'failed', status: 'late' });
  });

  it('a payment marked offline loses its mark once sent, though the list the server gives back is the one shown', async () => {
    const { id } = await takenOrder('delivery_1');
    const manager = await tokenOf(server, 'manager');
    await apiAs(server, manager, 'PUT', `/orders/${id}`, { hasRemainingAmount: true, remainingAmount: 150 });
    // Waits for the payment button of this very order, so the first offline click cannot come
    // before the card is drawn.
    const signed = await journey.signIn('manager', {
      answer: 'confirm',
      until: `#orders-container .order-card[data-order-id="${id}"] .oc-pay`,
    });
    // This test signs in without `fieldWorkerPage`, so it has to set the shared context itself.
    context = signed.context;
    const { page } = signed;

    await context.setOffline(true);
    await card(page, id).locator('.oc-pay').click();
    await expect.poll(() => page.textContent('#custom-toast-notification')).toBe(KEPT_OFFLINE_TOAST);
    await expect.poll(() => card(page, id).locator('.awaiting-send').count()).toBe(1);
    // The button disappears while still offline: the page applies the payment to its own copy of
    // the order before the server confirms it.
    expect(await card(page, id).locator('.oc-pay').count()).toBe(0);

    await context.setOffline(false);
    await expect.poll(() => waitingCount(page)).toBe(0);
    await expect.poll(() => card(page, id).locator('.awaiting-send').count()).toBe(0);
    expect(await orderRow(id)).toMatchObject({ has_remaining_amount: 0, remaining_amount: 0 });
  });

  it('an acceptance offline says so in Arabic and keeps nothing', async () => {
    await takenOrder('delivery_1');
    const sales = await tokenOf(server, 'sales_1');
    // Left untaken on purpose, so the engineer's new tasks hold at least one order that can be
    // accepted; the one made above already belongs to someone else.
    await apiAs(server, sales, 'POST', '/orders', {
      invoiceNumber: `FW-OPEN-${Date.now()}`,
      customerName: 'عميل ينتظر مهندساً',
      customerPhone: '771555222',
      category: CATEGORY_AC,
      address: 'إب',
    });
    const { page, dialogs } = await fieldWorkerPage('ac_eng');
    await page.click('#filter-section [data-filter="new_tasks"]');
    await context.setOffline(true);
    await page.locator('#orders-container [data-action="acceptOrder"]').first().click();
    // The first dialog is the question, answered yes, and the second is the explanation. Unlike a
    // report or a delivery, an acceptance is not queued, hence the empty outbox.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toContain('قبول الطلب يحتاج إلى اتصال بالخادم');
    expect(await waitingCount(page)).toBe(0);
  });
});
