/*
 * Follows one order across three browser pages on a live server. A sales user enters it with a
 * balance, the customer signs in by phone and invoice number and finds the services locked, the
 * payment is confirmed over the API, and the reloaded customer page opens them. A support question
 * from the customer then has to reach the manager's page. It is a single test because each step
 * needs what the one before it left on the server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { submitLogin, useLiveJourney } from '../helpers/journey';

const PASSWORD = 'demo-pass';
const LOCKED = '🔒 الرجاء سداد المبلغ المتبقي عليك لفتح هذه الخدمة.';
const SAVED_TOAST = '✅ تم حفظ الطلب واعتماده في قاعدة البيانات بنجاح.';
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const journey = useLiveJourney();
const { server } = journey;

/**
 * Dialogs are accepted and also recorded, so a test can read afterwards what the page said.
 */
const openPage = () => journey.openPage({ answer: 'accept' });
const signIn = submitLogin;

/**
 * Signs in afresh for each call, so no token has to be kept between calls. It returns the parsed
 * answer without looking at the status, which leaves the caller to check the field it relies on.
 */
async function managerCall(method: string, path: string, body?: unknown) {
  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'manager', password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  // The body is left out altogether when none is given, because `fetch` throws on a GET request
  // that has one.
  const res = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as Record<string, unknown>;
}

const text = (page: Page, id: string) => page.textContent(`#${id}`);
/**
 * This answers at once and does not wait for the element, so a caller must first have waited for
 * the view it belongs to.
 */
const visible = (page: Page, id: string) => page.isVisible(`#${id}`);

describe('the road of one order, as its customer sees it', () => {
  it('from a sale with a balance to a paid order, its warranty and a support chat the manager reads', async () => {
    const phone = '775550123';
    const invoice = 'INV-PORTAL-1';

    // A sales user enters the order with 250 still owed.
    const sales = await openPage();
    await signIn(sales.page, 'sales_1', PASSWORD);
    await sales.page.waitForSelector('#main-view:not([hidden]) #orders-container');
    await sales.page.click('#fab-add-btn');
    await sales.page.waitForSelector('#modal-add-order.active');
    await sales.page.click('#seg-btn-solar');
    await sales.page.fill('#order-name', 'منظومة 5 كيلو');
    // The name contains tags. The customer page must later give them back as literal text, which
    // it would not if the name had been inserted as HTML.
    await sales.page.fill('#order-customer', 'ياسر <b>الحداد</b>');
    await sales.page.fill('#order-invoice', invoice);
    await sales.page.fill('#order-phone', phone);
    await sales.page.fill('#order-owner-phone', '733000111');
    await sales.page.fill('#order-address', 'صنعاء، حدة');
    await sales.page.fill('#order-details', 'ألواح وبطاريات');
    await sales.page.setInputFiles('#order-invoice-file', {
      name: 'invoice.png',
      mimeType: 'image/png',
      buffer: TINY_PNG,
    });
    // Saving waits for the preview, which shows that the form has taken in the chosen file.
    await sales.page.waitForSelector('#invoice-image-preview-box:not([hidden])');
    await sales.page.check('#order-has-remaining');
    await sales.page.fill('#order-remaining-val', '250');
    await sales.page.click('#order-save-btn');
    // If no toast appears, the plain timeout is replaced by an error that lists the recorded
    // dialogs, since those may tell why the form refused the order.
    await sales.page.waitForSelector('#custom-toast-notification.show', { timeout: 5000 }).catch(() => {
      throw new Error(`no toast; dialogs: ${JSON.stringify(sales.dialogs)}`);
    });
    expect(await sales.page.textContent('#custom-toast-notification')).toBe(SAVED_TOAST);

    // The customer signs in with the phone and the invoice number.
    const customer = await openPage();
    const requests: string[] = [];
    // Listening starts before the sign-in so that the first requests are recorded too. Only the
    // path is kept, so a query string cannot hide a call from the check below, whose pattern
    // matches the bare /api/orders and /api/alerts lists but not a longer path such as
    // /api/orders/5.
    customer.page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await signIn(customer.page, phone, invoice);
    await customer.page.waitForSelector('#customer-view:not([hidden]) #cust-main-card');
    expect(await text(customer.page, 'cust-customer-name')).toBe('ياسر <b>الحداد</b>');
    expect(await text(customer.page, 'cust-order-name')).toBe('منظومة 5 كيلو');
    expect(await text(customer.page, 'cust-invoice-number')).toBe(invoice);
    // The balance entered as 250 is shown in Arabic-Indic digits; after the payment the same field
    // must show a single zero in that script.
    expect(await text(customer.page, 'cust-balance-amount')).toBe('٢٥٠');
    expect(await visible(customer.page, 'cust-balance-msg')).toBe(true);
    // Once the order is known the loading line goes; it must not sit above the cards for good.
    expect(await visible(customer.page, 'customer-loading')).toBe(false);
    expect(await customer.page.getAttribute('html', 'data-theme')).toBe('light');
    // For every service the lock must show and the open mark must not, and the click must bring up
    // a dialog. The service name is passed as the message of the checks, so a failure tells which
    // one broke.
    for (const s of ['support', 'warranty', 'trade']) {
      expect(await visible(customer.page, `cust-lock-${s}`), s).toBe(true);
      expect(await visible(customer.page, `cust-open-${s}`), s).toBe(false);
      await customer.page.click(`#cust-btn-${s}`);
    }
    // Three clicks must give exactly three locked messages. The list is polled because dialogs are
    // recorded after the click that causes them.
    await expect.poll(() => customer.dialogs).toEqual([LOCKED, LOCKED, LOCKED]);
    expect(await customer.page.isVisible('#modal-warranty-info.active')).toBe(false);
    // The portal asks for its own order only, never the staff lists.
    expect(requests.filter((p) => /\/api\/(orders|alerts)$/.test(p))).toEqual([]);

    // The manager confirms the payment; after a reload the services open.
    const listed = ((await managerCall('GET', '/orders')).orders as { id: string; invoiceNumber: string }[]).find(
      (o) => o.invoiceNumber === invoice,
    );
    // The order was looked up by invoice number, as the test never sees its id. If it was not
    // listed, the path would contain "undefined" and the check on `success` should catch it.
    expect((await managerCall('PATCH', `/orders/${listed?.id}/mark-paid`, {})).success).toBe(true);
    // The customer does not sign in again, so this also requires that the session outlives a
    // reload.
    await customer.page.reload();
    await customer.page.waitForSelector('#customer-view:not([hidden]) #cust-main-card');
    expect(await text(customer.page, 'cust-balance-amount')).toBe('٠');
    expect(await visible(customer.page, 'cust-balance-msg')).toBe(false);
    expect(await visible(customer.page, 'cust-open-warranty')).toBe(true);
    // The invoice number stands between two invisible characters, U+2068 and U+2069, which isolate
    // it so that its Latin letters and digits keep their order inside the Arabic sentence. Text
    // without them looks alike but does not match.
    expect(await customer.page.textContent('#cust-notif-list')).toContain(
      `تم تسديد كامل الفاتورة (\u2068${invoice}\u2069) بنجاح. شكراً لك! ✨`,
    );

    await customer.page.click('#cust-btn-warranty');
    await customer.page.waitForSelector('#modal-warranty-info.active .warranty-row');
    // `allTextContents` does not wait, hence the wait for a first row above. The rows are then
    // checked by position: the customer's name first, the 24-month term fifth and the pending
    // installation last.
    const rows = await customer.page.locator('#warranty-info-body .warranty-row').allTextContents();
    expect(rows).toHaveLength(7);
    expect(rows[0]).toContain('ياسر <b>الحداد</b>');
    expect(rows[4]).toContain('24 شهر');
    expect(rows[6]).toContain('بانتظار التركيب');
    await customer.page.click('#modal-warranty-info .sheet-close');
    await customer.page.waitForSelector('#modal-warranty-info.active', { state: 'detached' });

    // The support chat goes to the manager, who sees it as a one-to-one conversation.
    await customer.page.click('#cust-btn-support');
    await customer.page.waitForSelector('#whatsapp-chat-modal:not([hidden]) #wa-messages-box');
    expect(await customer.page.textContent('#whatsapp-chat-modal')).toContain('الدعم الفني');
    const question = 'متى موعد التركيب؟';
    await customer.page.fill('#wa-input-field', question);
    await customer.page.press('#wa-input-field', 'Enter');
    await customer.page.waitForSelector(`#wa-messages-box .wa-row.own:has-text("${question}")`);

    const users = (await managerCall('GET', '/users')).users as { id: string; username: string }[];
    // A customer's account has the phone number as its username; its id then leads to the right
    // chat card on the manager's page.
    const customerId = users.find((u) => u.username === phone)?.id;
    // The manager's page is opened after the question was asked, so the question must come from
    // what the server has stored and not from a live delivery.
    const manager = await openPage();
    await signIn(manager.page, 'manager', PASSWORD);
    await manager.page.waitForSelector('#main-view:not([hidden]) #orders-container');
    await manager.page.click('#nav-tab-support');
    await manager.page.click(`#support-container .chat-card[data-receiver-id="${customerId}"]`);
    await manager.page.waitForSelector(`#wa-messages-box .wa-row.other:has-text("${question}")`);
  });
});
