/*
 * Follows orders through the app as sales, engineer, delivery and manager users, with a browser
 * page for each. Actions go through the page, and their results are checked twice: on screen,
 * through cards, toasts and recorded dialogs, and at the server, by reading the order list over
 * its API. Orders that a test needs beforehand are posted straight to the API. Invoice numbers are
 * unique and serve to find an order again, after which its server id picks out the card and
 * buttons. The last group runs one order through all the roles on every listed database dialect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers/databases';
import { ORDERS_SHOWN, useLiveJourney } from '../helpers/journey';

const PASSWORD = 'demo-pass';
const SAVED_TOAST = '✅ تم حفظ الطلب واعتماده في قاعدة البيانات بنجاح.';
const OFFLINE_TOAST = '📴 تعذر الوصول إلى الخادم: حُفظ الطلب على هذا الجهاز وسيُرسل تلقائياً عند عودة الاتصال.';

const journey = useLiveJourney();
const { server } = journey;
let invoiceCounter = 0;

/**
 * The counter keeps two numbers apart even when they are made in the same millisecond.
 */
const nextInvoice = () => `INV-E2E-${Date.now()}-${++invoiceCounter}`;

/**
 * Signs in once and returns a caller that carries the token with every request. The origin is read
 * from server at each call and not copied.
 */
async function apiAs(username: string, password = PASSWORD) {
  const reply = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { token } = (await reply.json()) as { token: string };
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${server.origin}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The HTTP status is not looked at: a refusal comes back as its parsed body. Tests therefore
    // confirm an effect by reading the orders afterwards.
    return (await res.json()) as Record<string, unknown>;
  };
}

/**
 * The two named fields are the ones used for finding orders. Everything else is unknown to the
 * compiler and is checked with matchers.
 */
interface ListedOrder {
  id: string;
  invoiceNumber: string;
  [key: string]: unknown;
}

async function serverOrders(): Promise<ListedOrder[]> {
  // Signs in anew each time, so no token has to outlive a server restart between two readings. A
  // reply without orders counts as an empty list.
  const call = await apiAs('manager');
  return ((await call('GET', '/orders')).orders ?? []) as ListedOrder[];
}

/** A one-pixel PNG, enough for the server to keep an invoice photo. */
const TINY_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** An order entered straight at the server, as another user's phone would. */
async function orderAtServer(overrides: Record<string, unknown> = {}): Promise<ListedOrder> {
  // Posts the order, then looks it up by invoice number to learn the id the server gave it.
  // Overrides are spread last and win over the defaults, but invoiceNumber must not be among them,
  // because the lookup uses the generated one. The phone is 77 plus the last seven digits of the
  // clock: 1760001234567 gives 771234567.
  const call = await apiAs('manager');
  const invoiceNumber = nextInvoice();
  await call('POST', '/orders', {
    category: 'مكيفات',
    orderName: 'مكيف 18 ألف',
    customerName: `عميل ${invoiceNumber}`,
    customerPhone: `77${String(Date.now()).slice(-7)}`,
    ownerPhone: '',
    invoiceImage: TINY_PHOTO,
    remainingCurrency: 'دولار',
    invoiceNumber,
    address: 'صنعاء',
    lat: 15.34,
    lng: 44.2,
    date: '2026-12-30',
    deliveryDate: '2026-12-29',
    installDate: '2026-12-30',
    details: 'تفاصيل',
    hasRemainingAmount: false,
    remainingAmount: 0,
    ...overrides,
  });
  const found = (await serverOrders()).find((o) => o.invoiceNumber === invoiceNumber);
  // Stops here with a clear message when the post was refused, before a test goes on with a
  // missing id.
  if (!found) throw new Error(`order ${invoiceNumber} was not created`);
  return found;
}

/** A page signed in through the login form, with every dialog recorded and answered. */
async function signedIn(username: string, options: { answer?: boolean; password?: string } = {}) {
  return journey.signIn(username, {
    password: options.password ?? PASSWORD,
    // With answer set to false just the confirm questions are declined. Alerts are still accepted,
    // since an unanswered dialog would block the page.
    answer: (d) => (d.type() === 'confirm' && options.answer === false ? d.dismiss() : d.accept()),
    until: ORDERS_SHOWN,
  });
}

/** A fresh synchronisation, as the periodic check would run it. */
const sync = (page: Page) =>
  page.evaluate(() => (window as unknown as { store: { fetchAllData(): Promise<void> } }).store.fetchAllData());

/**
 * These locators are resolved again at each use, so they stay usable after the list is redrawn.
 * The container id keeps out matching elements elsewhere in the page, such as in a details sheet.
 */
const card = (page: Page, id: string) => page.locator(`#orders-container .order-card[data-order-id="${id}"]`);
const cardButton = (page: Page, id: string, action: string) =>
  page.locator(`#orders-container [data-action="${action}"][data-order-id="${id}"]`);
/** A sheet's backdrop stays in the page, hidden, once the sheet closes. */
const sheetClosed = (page: Page, id: string) => page.waitForSelector(`#${id}.active`, { state: 'detached' });
/**
 * Matches while the toast carries its show class, so reading its text also proves that it is on
 * display.
 */
const toast = (page: Page) => page.locator('#custom-toast-notification.show');

/** A photo as a camera would give it: drawn on a canvas in the page, as JPEG bytes. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // A page function can return only serialisable values, so the picture travels as a data URL and
  // is turned back into bytes here in Node.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // Larger than the 1600 px limit on purpose, so that the upload has to be scaled down.
    canvas.width = 2400;
    canvas.height = 1800;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    for (let i = 0; i < 400; i += 1) {
      // The remainders spread colours and places without randomness, so the drawing follows the
      // same steps each time. For i = 10 the hue is 370 % 360 = 10 and the rectangle starts at
      // 970, 530.
      g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      g.fillRect((i * 97) % 2400, (i * 53) % 1800, 180, 120);
    }
    g.fillStyle = '#000';
    g.font = '120px sans-serif';
    g.fillText('INVOICE 2026', 600, 900);
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  return Buffer.from(dataUrl.split(',')[1] as string, 'base64');
}

/**
 * Expects the editor to be open already. It leaves the dates and the remaining balance alone, so a
 * test that cares about them sets them itself, and it does not save.
 */
async function fillEditor(page: Page, invoiceNumber: string, customerName: string) {
  await page.fill('#order-name', 'تركيب مكيف إل جي 18');
  await page.fill('#order-customer', customerName);
  await page.fill('#order-invoice', invoiceNumber);
  await page.fill('#order-phone', '771234567');
  await page.fill('#order-owner-phone', '733456789');
  await page.fill('#order-address', 'صنعاء، حدة');
  await page.fill('#order-details', 'مكيف سبليت\nقاعدة حديد');
  await page.setInputFiles('#order-invoice-file', {
    name: 'invoice.jpg',
    mimeType: 'image/jpeg',
    buffer: await cameraPhoto(page),
  });
  // The photo is handled after the file input changes. The preview is the visible sign that it was
  // taken in, so callers can press save once this returns.
  await page.waitForSelector('#invoice-image-preview-box:not([hidden])');
}

describe('a sales user', () => {
  it('enters an order with a photo, picks the installation day on the wheels, and sees its card and the toast', async () => {
    const { page, dialogs } = await signedIn('sales_1');
    await page.click('#fab-add-btn');
    await page.waitForSelector('#modal-add-order.active');
    const invoiceNumber = nextInvoice();
    await fillEditor(page, invoiceNumber, 'سعيد الحداد');

    await page.click('#order-install-date');
    await page.waitForSelector('#modal-wheel-picker.active');
    // Wheel values are plain numbers, 3 and 9, while the input afterwards holds the padded form
    // 2027-03-09.
    await page.click('#wheel-years .wheel-item[data-value="2027"]');
    await page.click('#wheel-months .wheel-item[data-value="3"]');
    await page.click('#wheel-days .wheel-item[data-value="9"]');
    await page.click('#wheel-confirm-btn');
    expect(await page.inputValue('#order-install-date')).toBe('2027-03-09');

    await page.click('#order-save-btn');
    await sheetClosed(page, 'modal-add-order');
    expect(await toast(page).textContent()).toBe(SAVED_TOAST);
    // A successful save speaks through the toast alone; an alert or question would show up in this
    // list.
    expect(dialogs).toEqual([]);

    const saved = (await serverOrders()).find((o) => o.invoiceNumber === invoiceNumber);
    // Just the installation day was picked, yet date is expected to hold the same day. The line
    // break in the details has to survive the trip as well.
    expect(saved).toMatchObject({ installDate: '2027-03-09', date: '2027-03-09', details: 'مكيف سبليت\nقاعدة حديد' });
    const photo = String(saved?.invoiceImage);
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Scaled to at most 1600 px before it travels.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return Math.max(img.naturalWidth, img.naturalHeight);
    }, photo);
    expect(size).toBe(1600);
    await expect.poll(() => card(page, String(saved?.id)).textContent()).toContain('سعيد الحداد');
  });

  it('edits an order in "سعودي" from its card and the currency stays', async () => {
    // The currency is set explicitly because the helper's default is a different one; a form that
    // fell back to a default would be noticed.
    const o = await orderAtServer({ hasRemainingAmount: true, remainingAmount: 250, remainingCurrency: 'سعودي' });
    const { page } = await signedIn('sales_1');
    await cardButton(page, o.id, 'openEditOrderModal').click();
    await page.waitForSelector('#modal-add-order.active');
    // Checked before saving, to tell a currency that was not loaded into the form from one lost on
    // the way back.
    expect(await page.isChecked('input[name="currency_radio"][value="سعودي"]')).toBe(true);
    await page.fill('#order-customer', 'اسم بعد التعديل');
    await page.click('#order-save-btn');
    await sheetClosed(page, 'modal-add-order');
    const saved = (await serverOrders()).find((x) => x.id === o.id);
    expect(saved).toMatchObject({ customerName: 'اسم بعد التعديل', remainingCurrency: 'سعودي', remainingAmount: 250 });
  });

  it('cannot attach a PDF as the invoice photo', async () => {
    const { page, dialogs } = await signedIn('sales_1');
    await page.click('#fab-add-btn');
    await page.setInputFiles('#order-invoice-file', {
      name: 'invoice.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF'),
    });
    // The whole list is compared, so a second message would fail as well. The hidden preview then
    // shows that the file was not taken.
    await expect.poll(() => dialogs).toEqual(['يرجى اختيار صورة صالحة (PNG, JPG, JPEG).']);
    expect(await page.isHidden('#invoice-image-preview-box')).toBe(true);
  });

  it('saves with the server stopped: a draft that the next synchronisation uploads once', async () => {
    const { page, dialogs } = await signedIn('sales_1');
    await page.click('#fab-add-btn');
    const invoiceNumber = nextInvoice();
    await fillEditor(page, invoiceNumber, 'عميل بلا شبكة');
    // The server goes down after the form is filled, so the save is the step that meets the
    // failure.
    await server.stop();
    try {
      await page.click('#order-save-btn');
      await sheetClosed(page, 'modal-add-order');
      expect(await toast(page).textContent()).toBe(OFFLINE_TOAST);
      expect(dialogs).toEqual([]);
      await expect.poll(() => page.textContent('#orders-container')).toContain('عميل بلا شبكة');
    } finally {
      // Runs even when an expectation above fails; otherwise the tests that follow would find no
      // server.
      await server.restart();
    }
    // Shows that the order was not at the server yet, so its later appearance can be put down to
    // the synchronisation.
    expect((await serverOrders()).filter((o) => o.invoiceNumber === invoiceNumber)).toHaveLength(0);
    await sync(page);
    // The second run is the point: a draft still queued after its upload would be sent again and
    // make two orders with this invoice number.
    await sync(page);
    const uploaded = (await serverOrders()).filter((o) => o.invoiceNumber === invoiceNumber);
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0]).toMatchObject({ customerName: 'عميل بلا شبكة', status: 'waiting_install' });
    // Asks the page's own store as well, since a draft left there would not show in the server's
    // list.
    const drafts = await page.evaluate(
      () =>
        (window as unknown as { store: { getOrders(): Array<{ _offlineDraft?: boolean }> } }).store
          .getOrders()
          .filter((o) => o._offlineDraft).length,
    );
    expect(drafts).toBe(0);
  });
});

describe('field workers', () => {
  it('an ac engineer accepts an order into "my_tasks"; a second engineer then meets the refusal', async () => {
    const manager = await apiAs('manager');
    // The time in the name keeps it from clashing with an account made by an earlier run on the
    // same data.
    const username = `ac_eng_b_${Date.now()}`;
    await manager('POST', '/users', {
      name: 'م. فهد علي',
      username,
      password: 'second-pass',
      roles: ['ac_engineer'],
      roleTitle: 'مهندس تركيب مكيفات',
      phone: '771234599',
    });
    const o = await orderAtServer();
    // The second engineer's phone already lists the order as offered.
    const second = await signedIn(username, { password: 'second-pass' });
    await expect.poll(() => cardButton(second.page, o.id, 'acceptOrder').count()).toBe(1);

    const first = await signedIn('ac_eng');
    await cardButton(first.page, o.id, 'acceptOrder').click();
    // Two dialogs make up one action: the question first, then the message with the outcome.
    // Waiting for the second means the attempt is over before the filters are checked.
    await expect.poll(() => first.dialogs.length).toBe(2);
    expect(first.dialogs[0]).toBe('هل أنت متأكد من قبول هذا الطلب وإسناده إليك؟');
    await first.page.click('.pill[data-filter="my_tasks"]');
    await expect.poll(() => card(first.page, o.id).count()).toBe(1);
    await first.page.click('.pill[data-filter="new_tasks"]');
    expect(await card(first.page, o.id).count()).toBe(0);

    await cardButton(second.page, o.id, 'acceptOrder').click();
    await expect.poll(() => second.dialogs.length).toBe(2);
    // The refusal has to name the engineer who holds the order, and the server must still show
    // that same engineer.
    expect(second.dialogs[1]).toContain('م. خالد سعيد');
    expect((await serverOrders()).find((x) => x.id === o.id)?.assignedEngineerName).toBe('م. خالد سعيد');
  });

  it('a delivery user takes a delivery and confirms it', async () => {
    const o = await orderAtServer();
    const { page, dialogs } = await signedIn('delivery_1');
    await cardButton(page, o.id, 'acceptOrder').click();
    await expect.poll(() => dialogs.length).toBe(2);
    await page.click('.pill[data-filter="my_tasks"]');
    await cardButton(page, o.id, 'markOrderDelivered').click();
    // Dialogs add up over the page's life: two from taking the delivery and two from confirming
    // it. Index 3 is therefore the outcome of the confirmation.
    await expect.poll(() => dialogs.length).toBe(4);
    expect(dialogs[3]).not.toContain('⚠️');
    expect((await serverOrders()).find((x) => x.id === o.id)).toMatchObject({
      status: 'delivered',
      deliveryUserName: 'سالم أحمد',
    });
  });
});

describe('the manager', () => {
  it('marks paid from a card and from the details sheet, and deletes', async () => {
    // One order for each route to payment, so the second route starts from a balance that is still
    // open.
    const fromCard = await orderAtServer({ hasRemainingAmount: true, remainingAmount: 90 });
    const fromSheet = await orderAtServer({
      hasRemainingAmount: true,
      remainingAmount: 1500,
      remainingCurrency: 'يمني',
    });
    const { page, dialogs } = await signedIn('manager');
    const paid = '💰 تم تصفية المبلغ وتحديث الفاتورة كمسددة في السيرفر بنجاح.';

    await cardButton(page, fromCard.id, 'markOrderPaid').click();
    await expect.poll(() => dialogs.at(-1)).toBe(paid);
    // Pressing the button inside a card must not count as a click on the card, which would open
    // the details sheet.
    expect(await page.isVisible('#modal-order-details.active')).toBe(false);

    await card(page, fromSheet.id).locator('.oc-name').click();
    await page.waitForSelector('#modal-order-details.active');
    // Amounts are shown in Arabic digits with a thousands separator, so 1500 is compared in that
    // form.
    expect(await page.textContent('#modal-order-details .details-money')).toBe('١٬٥٠٠ يمني');
    await page.click('#modal-order-details .btn-danger-full');
    await sheetClosed(page, 'modal-order-details');
    await expect.poll(() => dialogs.at(-1)).toBe(paid);
    const listed = await serverOrders();
    for (const id of [fromCard.id, fromSheet.id]) {
      expect(listed.find((x) => x.id === id)).toMatchObject({ hasRemainingAmount: false, remainingAmount: 0 });
    }

    await cardButton(page, fromCard.id, 'deleteOrder').click();
    // Selects the toast without its show class, so the text can still be read after it has faded.
    // Deletion reports here and not in a dialog.
    await expect.poll(() => page.textContent('#custom-toast-notification')).toBe('🗑️ تم حذف الطلب نهائياً من النظام.');
    expect(await card(page, fromCard.id).count()).toBe(0);
    expect((await serverOrders()).some((x) => x.id === fromCard.id)).toBe(false);
  });

  it('declining the delete question changes nothing', async () => {
    const o = await orderAtServer();
    const { page, dialogs } = await signedIn('manager', { answer: false });
    await cardButton(page, o.id, 'deleteOrder').click();
    // Just the question was asked. A second entry would be an outcome message, meaning that the
    // deletion went ahead.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(await card(page, o.id).count()).toBe(1);
    expect((await serverOrders()).some((x) => x.id === o.id)).toBe(true);
  });
});

// The road runs on both engines: the page must not depend on which one the server keeps its data in.
describe.each(DIALECTS)('the road of one order on %s', (dialect) => {
  // Registered inside the group, so it is called once for each dialect, before that dialect's test
  // is defined.
  journey.ownServer({ dialect });

  it('entered by sales, accepted by the engineer, delivered, and its balance confirmed by the manager', async () => {
    const sales = await signedIn('sales_1');
    await sales.page.click('#fab-add-btn');
    const invoiceNumber = nextInvoice();
    await fillEditor(sales.page, invoiceNumber, 'عميل الطريق الكامل');
    // The balance is ticked before its amount and currency are entered. The currency is chosen by
    // clicking the element around the radio button, as a user would.
    await sales.page.check('#order-has-remaining');
    await sales.page.fill('#order-remaining-val', '300');
    await sales.page.click('.currency-choice:has(input[value="يمني"])');
    await sales.page.click('#order-save-btn');
    await sheetClosed(sales.page, 'modal-add-order');
    // The cast hides a possible undefined, but the matcher on the next line fails in that case,
    // before the id is used.
    const o = (await serverOrders()).find((x) => x.invoiceNumber === invoiceNumber) as ListedOrder;
    expect(o).toMatchObject({ status: 'waiting_install', installStatus: 'waiting', remainingCurrency: 'يمني' });

    // Each role signs in after the previous step has finished, so its first list already contains
    // the order in its current state and no extra synchronisation is needed.
    const engineer = await signedIn('ac_eng');
    await cardButton(engineer.page, o.id, 'acceptOrder').click();
    await expect.poll(() => engineer.dialogs.length).toBe(2);
    await engineer.page.click('.pill[data-filter="my_tasks"]');
    await expect.poll(() => card(engineer.page, o.id).count()).toBe(1);

    const driver = await signedIn('delivery_1');
    // The same action name serves engineer and driver. The server records them in separate fields,
    // so this acceptance must not displace the engineer, as the final check confirms.
    await cardButton(driver.page, o.id, 'acceptOrder').click();
    await expect.poll(() => driver.dialogs.length).toBe(2);
    await driver.page.click('.pill[data-filter="my_tasks"]');
    await cardButton(driver.page, o.id, 'markOrderDelivered').click();
    await expect.poll(() => driver.dialogs.length).toBe(4);

    const manager = await signedIn('manager');
    await card(manager.page, o.id).locator('.oc-name').click();
    await manager.page.waitForSelector('#modal-order-details.active');
    expect(await manager.page.textContent('#modal-order-details .details-money')).toBe('٣٠٠ يمني');
    await manager.page.click('#modal-order-details .btn-danger-full');
    await expect.poll(() => manager.dialogs.at(-1)).toBe('💰 تم تصفية المبلغ وتحديث الفاتورة كمسددة في السيرفر بنجاح.');

    // One last reading covers the whole road: both names, the delivered status and a cleared
    // balance have to stand together, so no step may undo what an earlier one stored.
    expect((await serverOrders()).find((x) => x.id === o.id)).toMatchObject({
      assignedEngineerName: 'م. خالد سعيد',
      deliveryUserName: 'سالم أحمد',
      status: 'delivered',
      hasRemainingAmount: false,
      remainingAmount: 0,
    });
  });
});
