/*
 * Checks two field tasks through a real browser and a live server: giving a new order its
 * position, and filing the installation report. Orders for the report tests are created and
 * accepted through the API, while the position tests type them into the form; in both cases the
 * result is read back from the manager's order list and not just from the screen. Short map links
 * lead to a fake map service that the server itself follows, and the embedded map is answered
 * locally, with the requested addresses recorded for the tests. Every page has a fixed geolocation
 * and a record of its dialogs, so a test can require an exact list of messages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATEGORY_AC, CATEGORY_SOLAR } from '../../common/orders';
import { ORDERS_SHOWN, useLiveJourney } from '../helpers/journey';
import { apiAs, tokenOf } from '../helpers/order-set';

/** A tiny photo: enough for the server to keep an invoice photo. */
const TINY_PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/** Where the embedded map would load from; every test answers it with a local page instead. */
const EMBED_ORIGIN = 'https://maps.google.com';
/**
 * Has more decimals than the form keeps, so the GPS test can see the rounding: 15.3409823456
 * becomes 15.340982 and 44.2020271 becomes 44.202027.
 */
const GPS_FIX = { latitude: 15.3409823456, longitude: 44.2020271 };

/**
 * The server, not the browser, follows short links. The settings name loopback hosts as map link
 * hosts and permit private addresses, so that it can reach the fake service.
 */
const journey = useLiveJourney({
  fakeMaps: true,
  env: { MAPS_LINK_HOSTS: '127.0.0.1,127.0.0.2/maps,127.0.0.3/maps', MAPS_RESOLVER_ALLOW_PRIVATE: 'true' },
});
const { server, maps: fake } = journey;
/**
 * Keeps invoice numbers and customer names distinct even when two orders are made within one
 * millisecond.
 */
let counter = 0;

async function call(username: string, method: string, path: string, body?: unknown) {
  return apiAs(server, await tokenOf(server, username), method, path, body);
}

/**
 * Names the two fields used for lookups; the index signature lets the tests compare any other
 * field of the listed order without declaring it.
 */
interface Listed {
  id: string;
  invoiceNumber: string;
  [key: string]: unknown;
}

async function listed(id: string): Promise<Listed> {
  const orders = (await call('manager', 'GET', '/orders')).json.orders as Listed[];
  const found = orders.find((o) => o.id === id);
  // Fails with the id of the missing order, where returning undefined would only show up later as
  // an unclear mismatch.
  if (!found) throw new Error(`order ${id} is not listed`);
  return found;
}

/** An order entered at the server and taken by `engineer`, so it sits in the engineer's own tasks. */
async function takenOrder(category: string, engineer: string): Promise<Listed> {
  counter += 1;
  const invoiceNumber = `INV-FIELD-${Date.now()}-${counter}`;
  // The phone number is 77 followed by the last seven digits of the clock, nine digits in all: a
  // clock of 1700000123456 gives 770123456.
  await call('manager', 'POST', '/orders', {
    category,
    orderName: 'طلب ميداني',
    customerName: `عميل ميداني ${counter}`,
    customerPhone: `77${String(Date.now()).slice(-7)}`,
    invoiceImage: TINY_PHOTO,
    invoiceNumber,
    address: 'صنعاء',
    lat: 15.34,
    lng: 44.2,
    date: '2026-12-30',
  });
  const orders = (await call('manager', 'GET', '/orders')).json.orders as Listed[];
  const order = orders.find((o) => o.invoiceNumber === invoiceNumber) as Listed;
  const accepted = await call(engineer, 'POST', `/orders/${order.id}/accept`, {});
  if (accepted.status !== 200) throw new Error(`accept failed: ${JSON.stringify(accepted.json)}`);
  // This copy was read before the acceptance, so its state fields may be out of date. The tests
  // use its id and customer name and call `listed` for anything that changes.
  return order;
}

/** A signed-in page with a fake position service, a local stand-in for the embedded map, and its dialogs recorded. */
async function signedIn(username: string) {
  // The route handler keeps adding to this array after the function has returned. Tests hold the
  // same array and can poll it for the map's latest address.
  const embedded: string[] = [];
  const { page, dialogs } = await journey.signIn(username, {
    permissions: ['geolocation'],
    geolocation: GPS_FIX,
    answer: 'accept',
    until: ORDERS_SHOWN,
    // Routed on the context, so it also covers requests made from a frame. The address is noted
    // before the answer is given, and the map never loads from outside.
    prepare: (p) =>
      p.context().route(`${EMBED_ORIGIN}/**`, (route) => {
        embedded.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map</title><p>map</p>' });
      }),
  });
  return { page, dialogs, embedded };
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * The sheet stays in the document and merely loses its `active` class. `detached` is satisfied as
 * soon as nothing matches `#id.active`, so this waits for the closing and not for a removal.
 */
const sheetClosed = (page: Page, id: string) => page.waitForSelector(`#${id}.active`, { state: 'detached' });

/**
 * Fills everything except the position, which each test then sets in its own way.
 */
async function fillNewOrder(page: Page, invoiceNumber: string) {
  await page.click('#fab-add-btn');
  await page.waitForSelector('#modal-add-order.active');
  await page.fill('#order-name', 'تركيب مكيف');
  await page.fill('#order-customer', 'عميل الموقع');
  await page.fill('#order-invoice', invoiceNumber);
  await page.fill('#order-phone', '771234567');
  await page.fill('#order-owner-phone', '733456789');
  await page.fill('#order-address', 'صنعاء، حدة');
  await page.setInputFiles('#order-invoice-file', {
    name: 'invoice.png',
    mimeType: 'image/png',
    buffer: Buffer.from(TINY_PHOTO.split(',')[1] as string, 'base64'),
  });
  // The picked image is read asynchronously; the visible preview shows that the form has it, so a
  // save right afterwards includes it.
  await page.waitForSelector('#invoice-image-preview-box:not([hidden])');
}

async function saveAndFind(page: Page, invoiceNumber: string): Promise<Listed> {
  await page.click('#order-save-btn');
  // The closed sheet is taken as the sign that the save has finished. Reading the list earlier
  // could miss the order.
  await sheetClosed(page, 'modal-add-order');
  const orders = (await call('manager', 'GET', '/orders')).json.orders as Listed[];
  return orders.find((o) => o.invoiceNumber === invoiceNumber) as Listed;
}

describe('the position of a new order', () => {
  it('comes from a pasted pair: the badge shows it and the order keeps it', async () => {
    const { page } = await signedIn('sales_1');
    const invoiceNumber = `INV-PAIR-${Date.now()}`;
    await fillNewOrder(page, invoiceNumber);
    await page.fill('#order-map-input', '15.3512, 44.2187');
    // Read once without polling: a pasted pair is parsed in the page itself, with no trip to the
    // server. The link tests have to poll.
    expect(await text(page, '#map-coords-badge')).toBe('15.3512, 44.2187');
    expect(await text(page, '#map-picked-text')).toBe('تم تعيين الإحداثيات: 15.3512, 44.2187');
    expect(await saveAndFind(page, invoiceNumber)).toMatchObject({ lat: 15.3512, lng: 44.2187 });
  });

  it('comes from a short link that the server follows to the fake map service', async () => {
    const { page } = await signedIn('sales_1');
    const invoiceNumber = `INV-LINK-${Date.now()}`;
    await fillNewOrder(page, invoiceNumber);
    await page.fill('#order-map-input', `${fake.origin}/s/shop`);
    // The text shows four decimals while the order keeps what the link gave: 12.775007 is shown as
    // 12.7750 and 45.038171 as 45.0382, yet the saved values are the longer ones.
    await expect
      .poll(() => text(page, '#map-picked-text'))
      .toBe('✅ تم فك واستخراج إحداثيات الرابط بنجاح (12.7750, 45.0382)');
    expect(await text(page, '#map-coords-badge')).toBe('12.7750, 45.0382');
    expect(await saveAndFind(page, invoiceNumber)).toMatchObject({ lat: 12.775007, lng: 45.038171 });
  });

  it('comes from the picker: the map shows the point, and confirming writes it into the badge and the order', async () => {
    const { page, embedded } = await signedIn('sales_1');
    const invoiceNumber = `INV-PICK-${Date.now()}`;
    await fillNewOrder(page, invoiceNumber);
    await page.click('.map-preview');
    await page.waitForSelector('#modal-map-picker.active');
    // No position has been chosen yet, so the picker opens on its starting point. The field shows
    // it with four decimals, while the map address carries the plain numbers 15.34,44.2 at zoom
    // 15.
    expect(await page.inputValue('#map-search-input')).toBe('15.3400, 44.2000');
    await expect.poll(() => embedded).toContain(`${EMBED_ORIGIN}/maps?q=15.34,44.2&z=15&output=embed`);

    await page.fill('#map-search-input', '13.9876543, 44.1234567');
    // The status rounds to six decimals, 13.9876543 to 13.987654 and 44.1234567 to 44.123457. The
    // map address, the badge and the saved order keep all seven, so the rounding must stay in the
    // display.
    expect(await text(page, '#map-search-status')).toContain(
      'تم اكتشاف الإحداثيات والانتقال للموقع: (13.987654, 44.123457)',
    );
    // Checks the last address requested, since the picker's first view is already in the list. A
    // typed point is shown closer, at zoom 16 instead of 15.
    await expect.poll(() => embedded.at(-1)).toBe(`${EMBED_ORIGIN}/maps?q=13.9876543,44.1234567&z=16&output=embed`);
    await page.click('#map-confirm-btn');
    await sheetClosed(page, 'modal-map-picker');
    expect(await text(page, '#map-picked-text')).toBe('تم التحديد: موقع الخريطة المعتمد (13.9876543, 44.1234567)');
    expect(await text(page, '#map-coords-badge')).toBe('13.9876543, 44.1234567');
    expect(await saveAndFind(page, invoiceNumber)).toMatchObject({ lat: 13.9876543, lng: 44.1234567 });
  });

  it('comes from a link pasted in the picker, resolved through the server', async () => {
    const { page } = await signedIn('sales_1');
    await fillNewOrder(page, `INV-PLINK-${Date.now()}`);
    await page.click('.map-preview');
    await page.fill('#map-search-input', `${fake.origin}/chain/3`);
    await expect
      .poll(() => text(page, '#map-search-status'))
      .toContain('تم فك الرابط وتحديد الإحداثيات بنجاح: (12.775007, 45.038171)');
    // The order form's latitude is already filled although the confirm button has not been
    // pressed.
    expect(await page.inputValue('#order-lat')).toBe('12.775007');
  });

  it('comes from GPS, in six decimals', async () => {
    const { page } = await signedIn('sales_1');
    await fillNewOrder(page, `INV-GPS-${Date.now()}`);
    await page.click('.map-preview');
    await page.click('#map-gps-btn');
    // A GPS fix needs no confirmation: the picker closes by itself once the position has arrived.
    await sheetClosed(page, 'modal-map-picker');
    expect(await page.inputValue('#order-lat')).toBe('15.340982');
    expect(await page.inputValue('#order-lng')).toBe('44.202027');
    expect(await text(page, '#map-coords-badge')).toBe('15.340982, 44.202027');
    expect(await text(page, '#map-picked-text')).toBe('تم التحديد: موقعي الحالي عبر الـ GPS (15.340982, 44.202027)');
  });
});

describe('the installation report', () => {
  const installButton = (page: Page, id: string) =>
    page.locator(`#orders-container [data-action="openUpdateInstallModal"][data-order-id="${id}"]`);
  const card = (page: Page, id: string) => page.locator(`#orders-container .order-card[data-order-id="${id}"]`);

  // Goes through the user's own tasks, so the order must have been accepted by this same user
  // beforehand, or the button is not found there.
  async function openReport(username: string, id: string) {
    const session = await signedIn(username);
    await session.page.click('.pill[data-filter="my_tasks"]');
    await installButton(session.page, id).click();
    await session.page.waitForSelector('#modal-update-install.active');
    return session;
  }

  /** The office's alerts of an installation report for this customer; each report adds one. */
  const reportAlerts = async (customerName: unknown) =>
    ((await call('manager', 'GET', '/alerts')).json.alerts as Array<{ title: string }>).filter(
      (a) => a.title === `✅ تم إنجاز تركيب: ${customerName}`,
    ).length;

  it('an ac engineer reports "installed" and the card says "تم التركيب"', async () => {
    const o = await takenOrder(CATEGORY_AC, 'ac_eng');
    const { page, dialogs } = await openReport('ac_eng', o.id);
    // The photo and cable fields belong to solar orders; for an air conditioner the same sheet
    // hides them.
    expect(await page.isHidden('#solar-install-section')).toBe(true);
    await page.fill('#install-notes-input', 'تم التركيب والتشغيل');
    await page.click('#install-submit-btn');
    await sheetClosed(page, 'modal-update-install');
    // Comparing the whole list also proves that no question or warning came before the success
    // message.
    await expect.poll(() => dialogs).toEqual(['✅ تم حفظ تقرير وتحديث حالة التركيب في الخادم المركزي بنجاح.']);
    await expect.poll(() => card(page, o.id).locator('.oc-badges').textContent()).toContain('تم التركيب');
    expect(await listed(o.id)).toMatchObject({
      installStatus: 'installed',
      status: 'completed',
      installNotes: 'تم التركيب والتشغيل',
    });
  });

  it('a solar "installed" report is refused without photos, and with both photos the server keeps them scaled', async () => {
    const o = await takenOrder(CATEGORY_SOLAR, 'solar_eng');
    const { page, dialogs } = await openReport('solar_eng', o.id);
    await page.click('#install-submit-btn');
    await expect.poll(() => dialogs).toEqual(['⚠️ يرجى رفع صورة فاتورة الملحقات (إلزامي لتركيب المنظومات الشمسية).']);
    // The refusal happens before anything is stored: the order on the server still waits for its
    // report.
    expect(await listed(o.id)).toMatchObject({ installStatus: 'waiting' });

    for (const [input, name] of [
      ['#solar-invoice-file', 'accessories.jpg'],
      ['#solar-system-file', 'system.jpg'],
    ] as const) {
      // The picture is 3000 by 2000, larger than the kept size, so the scaling checked at the end
      // really has something to do.
      await page.setInputFiles(input, { name, mimeType: 'image/jpeg', buffer: await largePhoto(page) });
    }
    await expect.poll(() => text(page, '#solar-system-text')).toBe('✅ تم اختيار الصورة (system.jpg)');
    await expect.poll(() => text(page, '#solar-invoice-text')).toBe('✅ تم اختيار الصورة (accessories.jpg)');
    await page.fill('#solar-leader-meters', '12.5');
    await page.fill('#solar-thermal-meters', '4');
    await page.click('#install-submit-btn');
    await sheetClosed(page, 'modal-update-install');

    const saved = await listed(o.id);
    expect(saved).toMatchObject({ installStatus: 'installed', leaderMeters: 12.5, thermalMeters: 4 });
    for (const photo of [saved.accessoryInvoicePhoto, saved.systemPhoto]) {
      expect(String(photo).startsWith('data:image/jpeg;base64,')).toBe(true);
      // The longer side goes from 3000 to 1600, a factor of about 0.53. A photo stored unscaled
      // would give 3000 here.
      expect(await longerSide(page, String(photo))).toBe(1600);
    }
  });

  it('a "failed" solar report needs no photo', async () => {
    const o = await takenOrder(CATEGORY_SOLAR, 'solar_eng');
    const { page, dialogs } = await openReport('solar_eng', o.id);
    await page.click('#install-seg-failed');
    await page.fill('#install-notes-input', 'العميل غير متواجد');
    // A negative length keeps the form from submitting at all.
    await page.fill('#solar-thermal-meters', '-1');
    // The browser's own validation blocks this submit, so the page's handler shows no dialog. That
    // is why the dialog list at the end holds just the success message of the second attempt.
    await page.click('#install-submit-btn');
    expect(
      await page.evaluate(() => document.querySelector<HTMLInputElement>('#solar-thermal-meters')?.validity.valid),
    ).toBe(false);
    expect(await page.isVisible('#modal-update-install.active')).toBe(true);
    expect(await listed(o.id)).toMatchObject({ installStatus: 'waiting' });
    await page.fill('#solar-thermal-meters', '0');
    await page.click('#install-submit-btn');
    await sheetClosed(page, 'modal-update-install');
    expect(dialogs).toEqual(['✅ تم حفظ تقرير وتحديث حالة التركيب في الخادم المركزي بنجاح.']);
    // A failed installation moves the order to `late`, where a successful one makes it
    // `completed`.
    expect(await listed(o.id)).toMatchObject({ installStatus: 'failed', status: 'late', systemPhoto: '' });
  });

  it('the manager reports from the details sheet, and the sheet opens on the stored report', async () => {
    const o = await takenOrder(CATEGORY_AC, 'ac_eng');
    // Stores a first report through the API, so the sheet opened below has something to show other
    // than its blank state.
    await call('ac_eng', 'PATCH', `/orders/${o.id}/install-status`, { installStatus: 'failed', installNotes: 'مؤجل' });
    const { page } = await signedIn('manager');
    await card(page, o.id).locator('.oc-name').click();
    await page.waitForSelector('#modal-order-details.active');
    await page.click('#modal-order-details .details-actions button:has-text("تقرير التركيب")');
    await page.waitForSelector('#modal-update-install.active');
    expect(await page.inputValue('#install-status-val')).toBe('failed');
    expect(await page.inputValue('#install-notes-input')).toBe('مؤجل');
    // Only the status is changed. The notes field is left alone, and the final check expects the
    // stored note to be sent back unchanged with the new status.
    await page.click('#install-seg-installed');
    await page.click('#install-submit-btn');
    await sheetClosed(page, 'modal-update-install');
    expect(await listed(o.id)).toMatchObject({ installStatus: 'installed', status: 'completed', installNotes: 'مؤجل' });
  });

  it('a double tap on the submit button sends one report', async () => {
    const o = await takenOrder(CATEGORY_AC, 'ac_eng');
    const { page } = await openReport('ac_eng', o.id);
    let sent = 0;
    // The placeholder satisfies the type checker. A promise's executor runs at once, so `release`
    // is already the real resolver before any request can be held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Counts each request as it arrives and then holds it, keeping the first report in flight
    // while the extra taps land. Without the hold, the reply could close the sheet before the
    // later click.
    await page.route('**/install-status', async (route) => {
      sent += 1;
      await held;
      await route.continue();
    });
    await page.dblclick('#install-submit-btn');
    // `force` skips Playwright's wait for an enabled button. A plain click would hang here,
    // because the button is disabled while the report is in flight.
    await page.click('#install-submit-btn', { force: true });
    expect(await page.isDisabled('#install-submit-btn')).toBe(true);
    release();
    await sheetClosed(page, 'modal-update-install');
    expect(sent).toBe(1);
    // The request count shows that the page sent one report; the alert count shows that the server
    // acted on one.
    expect(await reportAlerts(o.customerName)).toBe(1);
  });
});

/** A camera-sized picture drawn in the page, as JPEG bytes. */
async function largePhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 2000;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    // Spreads 300 coloured blocks so that the JPEG has real content. For i = 34 the hue is 1394 %
    // 360 = 314 and the corner is at x = 3026 % 3000 = 26, y = 2074 % 2000 = 74.
    for (let i = 0; i < 300; i += 1) {
      g.fillStyle = `hsl(${(i * 41) % 360} 70% 50%)`;
      g.fillRect((i * 89) % 3000, (i * 61) % 2000, 200, 140);
    }
    return canvas.toDataURL('image/jpeg', 0.95);
  });
  return Buffer.from(dataUrl.split(',')[1] as string, 'base64');
}

function longerSide(page: Page, src: string): Promise<number> {
  // The function runs in the browser and cannot see the test's variables, so the picture is passed
  // in as an argument.
  return page.evaluate(async (photo) => {
    const img = new Image();
    img.src = photo;
    // The natural width and height are 0 until the image is loaded, so decoding has to finish
    // before they are read.
    await img.decode();
    return Math.max(img.naturalWidth, img.naturalHeight);
  }, src);
}
