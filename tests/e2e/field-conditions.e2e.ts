import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEAM_ROOM } from '../../common/chat';
import { CATEGORY_AC, INSTALL_STATUS, ORDER_STATUS } from '../../common/orders';
import { CHAT_TABLE, chatDb } from '../../server/chat/table';
import { launchBrowser } from '../helpers/browser';
import { type LiveServer, startLiveServer } from '../helpers/live-server';
import { apiAs, PASSWORD, tokenOf } from '../helpers/order-set';

/**
 * A working day on a weak network: a sales user, an engineer and a member of
 * staff in the team chat work while the network drops and returns, a
 * request at a time is cut off in flight (before the server saw it, or after
 * it acted and before its reply came back), and pages are reloaded with
 * unsent work. Once the network is back and the pages have settled, the
 * server holds every action once and every screen shows what the server holds.
 */

const ORDER_SAVED = '✅ تم حفظ الطلب واعتماده في قاعدة البيانات بنجاح.';
const ORDER_KEPT = '📴 تعذر الوصول إلى الخادم: حُفظ الطلب على هذا الجهاز وسيُرسل تلقائياً عند عودة الاتصال.';
const ACTION_KEPT = '📴 تعذر الوصول إلى الخادم: حُفظ الإجراء على هذا الجهاز وسيُرسل تلقائياً عند عودة الاتصال.';

interface Person {
  username: string;
  context: BrowserContext;
  page: Page;
  dialogs: string[];
}

type PageWindow = {
  store: {
    fetchAllData(): Promise<void>;
    getOrders(): { id: string; invoiceNumber: string; _offlineDraft?: boolean }[];
    getChatMessages(): { id: string; _synced?: boolean }[];
    outbox: { waiting: unknown[]; failed: unknown[]; whenPhotosWritten(): Promise<void> };
    persistent: { whenWritten(): Promise<void> };
    whenPhotosWritten(): Promise<void>;
  };
};

let server: LiveServer;
let browser: Browser;
const people: Person[] = [];

beforeAll(async () => {
  server = await startLiveServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const p of people) await p.context.close();
  await browser?.close();
  await server?.close();
});

async function signIn(username: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (d.type() === 'confirm' ? d.accept() : d.dismiss());
  });
  await page.goto(`${server.origin}/`);
  await page.waitForSelector('#login-view:not([hidden])');
  await page.fill('#login-username', username);
  await page.fill('#login-password', PASSWORD);
  await page.click('#login-submit-btn');
  await page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
  // The page must come from the phone's own copy when it is reloaded without a network.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
  const person = { username, context, page, dialogs };
  people.push(person);
  return person;
}

const offline = (on: boolean, ...who: Person[]) => Promise.all(who.map((p) => p.context.setOffline(on)));

/** Everything the page keeps has reached its storage: what a reload finds. */
const stored = (p: Person) =>
  p.page.evaluate(async () => {
    const { store } = window as unknown as PageWindow;
    await store.outbox.whenPhotosWritten();
    await store.whenPhotosWritten();
    await store.persistent.whenWritten();
  });

async function reloadOffline(p: Person) {
  await stored(p);
  await p.page.reload();
  await p.page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
}

/** What the page still has to send: waiting actions, order drafts, chat messages. */
const unsent = (p: Person) =>
  p.page.evaluate(() => {
    const { store } = window as unknown as PageWindow;
    return {
      actions: store.outbox.waiting.length,
      // The server's words for each action it refused on arrival.
      failed: store.outbox.failed.map((f) => (f as { message: string }).message),
      drafts: store.getOrders().filter((o) => o._offlineDraft).length,
      messages: store
        .getChatMessages()
        .filter((m) => String(m.id).startsWith('msg_') && m._synced !== true)
        .map((m) => m.id),
    };
  });

const SETTLED = { actions: 0, failed: [], drafts: 0, messages: [] };

/**
 * The next request matching `match` is held until the test lets it go: the
 * way to be cut off while a request is on its way.
 */
async function holdNext(page: Page, match: (url: URL, method: string) => boolean) {
  let held: ((r: Route) => void) | null = null;
  const arrived = new Promise<Route>((resolve) => {
    held = resolve;
  });
  const handler = (route: Route) => {
    const req = route.request();
    if (!held || !match(new URL(req.url()), req.method())) return route.fallback();
    const take = held;
    held = null;
    take(route);
  };
  const everything = () => true;
  await page.route(everything, handler);
  return {
    arrived,
    release: () => page.unroute(everything, handler),
  };
}

/** The held request reaches the server, which acts; the network drops before its reply gets back. */
async function cutAfterServer(p: Person, route: Route) {
  await route.fetch();
  await p.context.setOffline(true);
  await route.abort('internetdisconnected').catch(() => undefined);
}

/** The network drops while the request waits; the server never sees it. */
async function cutBeforeServer(p: Person, route: Route) {
  await p.context.setOffline(true);
  await route.abort('internetdisconnected').catch(() => undefined);
}

const card = (p: Person, id: string) => p.page.locator(`#orders-container .order-card[data-order-id="${id}"]`);

// ---- the sales user, in the order editor ----

/** The editor closes once the save has ended, and says at once how it ended. */
async function sheetSaved(p: Person, expectedToast: string) {
  await p.page.waitForSelector('#modal-add-order.active', { state: 'detached' });
  expect(await p.page.textContent('#custom-toast-notification')).toBe(expectedToast);
}

const INVOICE_PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEIGBlhDBgAAGs/Av8Zj9hzAAAAAElFTkSuQmCC',
  'base64',
);

interface OrderEntry {
  invoiceNumber: string;
  customerName: string;
  details: string;
}

async function enterOrder(p: Person, o: OrderEntry, expectedToast: string) {
  await p.page.click('#fab-add-btn');
  await p.page.waitForSelector('#modal-add-order.active');
  await p.page.fill('#order-name', 'مكيف سبليت 18 ألف');
  await p.page.fill('#order-customer', o.customerName);
  await p.page.fill('#order-invoice', o.invoiceNumber);
  await p.page.fill('#order-phone', '771234567');
  await p.page.fill('#order-owner-phone', '733456789');
  await p.page.fill('#order-address', 'صنعاء، شارع الستين');
  await p.page.fill('#order-details', o.details);
  await p.page.setInputFiles('#order-invoice-file', {
    name: 'invoice.png',
    mimeType: 'image/png',
    buffer: INVOICE_PHOTO,
  });
  await p.page.waitForSelector('#invoice-image-preview-box:not([hidden])');
  await p.page.click('#order-save-btn');
  await sheetSaved(p, expectedToast);
}

async function editCustomerName(p: Person, orderId: string, customerName: string, expectedToast: string) {
  await card(p, orderId).locator('[data-action="openEditOrderModal"]').click();
  await p.page.waitForSelector('#modal-add-order.active');
  await p.page.fill('#order-customer', customerName);
  await p.page.click('#order-save-btn');
  await sheetSaved(p, expectedToast);
}

// ---- the engineer, on the order cards and the report sheet ----

async function accept(p: Person, orderId: string) {
  await p.page.click('#filter-section [data-filter="new_tasks"]');
  await card(p, orderId).locator('[data-action="acceptOrder"]').click();
  await p.page.click('#filter-section [data-filter="my_tasks"]');
  await card(p, orderId).waitFor();
}

async function report(p: Person, orderId: string, status: 'installed' | 'failed', notes: string) {
  await p.page.click('#filter-section [data-filter="my_tasks"]');
  await p.page.click(`#orders-container [data-action="openUpdateInstallModal"][data-order-id="${orderId}"]`);
  await p.page.waitForSelector('#modal-update-install.active');
  await p.page.click(`#install-seg-${status}`);
  await p.page.fill('#install-notes-input', notes);
  await p.page.click('#install-submit-btn');
}

async function reportSaved(p: Person, expectedToast: string) {
  await p.page.waitForSelector('#modal-update-install.active', { state: 'detached' });
  expect(await p.page.textContent('#custom-toast-notification')).toBe(expectedToast);
}

// ---- the chat user, in the team room ----

async function openTeamRoom(p: Person) {
  await p.page.click('#nav-tab-support');
  await p.page.click(`#support-container .chat-card[data-receiver-id="${TEAM_ROOM}"]`);
  await p.page.waitForSelector('#whatsapp-chat-modal:not([hidden]) #wa-messages-box');
}

async function say(p: Person, text: string) {
  await p.page.fill('#wa-input-field', text);
  await p.page.press('#wa-input-field', 'Enter');
  await p.page.waitForSelector(`#wa-messages-box .wa-row.own:has-text("${text}")`);
}

// ---- what the server holds ----

async function serverOrders(): Promise<Record<string, unknown>[]> {
  const listed = await apiAs(server, await tokenOf(server, 'manager'), 'GET', '/orders');
  return listed.json.orders as Record<string, unknown>[];
}

const reportAlerts = async (customerName: string) => {
  const titles = [`✅ تم إنجاز تركيب: ${customerName}`, `⚠️ تقرير تعذر تركيب: ${customerName}`];
  const rows = await server.database.db.selectFrom('alerts').select('title').execute();
  return rows.filter((a) => titles.includes(a.title)).length;
};

const roomRows = () =>
  chatDb(server.database)
    .selectFrom(CHAT_TABLE)
    .selectAll()
    .where('receiver_id', '=', TEAM_ROOM)
    .where('id', 'like', 'msg_%')
    .orderBy('timestamp')
    .orderBy('seq')
    .execute();

const bubbleIds = (p: Person) =>
  p.page.$$eval('#wa-messages-box .wa-bubble[data-message-id^="msg_"]', (els) =>
    els.map((e) => e.getAttribute('data-message-id')),
  );

/** An order the office made, waiting for an engineer. */
async function officeOrder(invoiceNumber: string, customerName: string): Promise<string> {
  const created = await apiAs(server, await tokenOf(server, 'manager'), 'POST', '/orders', {
    invoiceNumber,
    customerName,
    customerPhone: '771555333',
    category: CATEGORY_AC,
    address: 'عدن',
  });
  return String((created.json.order as { id: unknown }).id);
}

describe('field conditions', () => {
  it('three people work through drops, cut requests and offline reloads; the server ends with each action once', async () => {
    const run = Date.now().toString(36);
    const forEngineer = [
      { id: await officeOrder(`FC-E1-${run}`, 'عميل التركيب الأول'), customerName: 'عميل التركيب الأول' },
      { id: await officeOrder(`FC-E2-${run}`, 'عميل التركيب الثاني'), customerName: 'عميل التركيب الثاني' },
      { id: await officeOrder(`FC-E3-${run}`, 'عميل التركيب الثالث'), customerName: 'عميل التركيب الثالث' },
    ];
    const sales = await signIn('sales_1');
    const engineer = await signIn('ac_eng');
    const chatter = await signIn('delivery_1');
    const everyone = [sales, engineer, chatter];

    /** Each order as it must end on the server, by invoice number. */
    const orders = new Map<string, OrderEntry>();
    const reports = new Map<string, { status: string; notes: string; customerName: string }>();
    const said: string[] = [];
    let actions = 0;
    const entry = (n: number, customerName: string): OrderEntry => ({
      invoiceNumber: `FC-S${n}-${run}`,
      customerName,
      details: `تفاصيل الطلب ${n}\nقاعدة حديد`,
    });
    let once = 0;
    let doubled = 0;
    let lost = 0;
    const tally = (count: number) => {
      if (count === 1) once += 1;
      else if (count === 0) lost += 1;
      else doubled += 1;
    };
    /**
     * An edit is held when, once its page has settled, the server's order
     * carries it; an edit sent again later would show as an older name
     * coming back over a newer one at the end.
     */
    const editsToCheck: { invoiceNumber: string; customerName: string }[] = [];
    const checkEdits = async () => {
      const listing = await serverOrders();
      for (const e of editsToCheck.splice(0)) {
        const found = listing.filter((o) => o.invoiceNumber === e.invoiceNumber);
        expect(found.map((o) => o.customerName)).toEqual([e.customerName]);
        tally(found.length);
      }
    };
    const idOf = async (invoiceNumber: string) =>
      String((await serverOrders()).find((o) => o.invoiceNumber === invoiceNumber)?.id);
    const chatLine = async (text: string) => {
      await say(chatter, text);
      said.push(text);
      actions += 1;
    };

    // Online: one order entered, one job taken, one message said.
    const s1 = entry(1, 'سالم الأول');
    await enterOrder(sales, s1, ORDER_SAVED);
    orders.set(s1.invoiceNumber, s1);
    actions += 1;
    for (const job of forEngineer) await accept(engineer, job.id);
    await openTeamRoom(chatter);
    await chatLine(`صباح الخير ${run}`);

    // First drop, everyone at once.
    await offline(true, ...everyone);
    const s2 = entry(2, 'سالم الثاني');
    await enterOrder(sales, s2, ORDER_KEPT);
    orders.set(s2.invoiceNumber, s2);
    actions += 1;
    const s1Id = await idOf(s1.invoiceNumber);
    await editCustomerName(sales, s1Id, 'سالم الأول بعد التعديل', ORDER_KEPT);
    s1.customerName = 'سالم الأول بعد التعديل';
    editsToCheck.push({ ...s1 });
    actions += 1;
    const [e1, e2, e3] = forEngineer as [(typeof forEngineer)[0], (typeof forEngineer)[0], (typeof forEngineer)[0]];
    await report(engineer, e1.id, 'installed', 'تم التركيب والتجربة بلا شبكة');
    await reportSaved(engineer, ACTION_KEPT);
    reports.set(e1.id, { status: INSTALL_STATUS.installed, notes: 'تم التركيب والتجربة بلا شبكة', ...e1 });
    actions += 1;
    await chatLine(`وصلت إلى الموقع ${run}`);
    await chatLine(`الشبكة ضعيفة هنا ${run}`);

    // Reloads without a network, with unsent work on every page.
    for (const p of everyone) await reloadOffline(p);
    expect(await unsent(sales)).toMatchObject({ actions: 1, drafts: 1 });
    expect(await unsent(engineer)).toMatchObject({ actions: 1 });
    expect((await unsent(chatter)).messages).toHaveLength(2);
    await expect.poll(() => card(sales, s1Id).locator('.awaiting-send').count()).toBe(1);
    await openTeamRoom(chatter);
    for (const text of said) await chatter.page.waitForSelector(`#wa-messages-box .wa-row.own:has-text("${text}")`);

    // Back, briefly: everything goes out.
    await offline(false, ...everyone);
    for (const p of everyone) await expect.poll(() => unsent(p)).toEqual(SETTLED);
    await checkEdits();

    // Cut in flight, after the server acted: the new order, the second report and a message.
    const s3 = entry(3, 'سالم الثالث');
    const creation = await holdNext(sales.page, (u, m) => m === 'POST' && u.pathname === '/api/orders');
    const typing = enterOrder(sales, s3, ORDER_KEPT);
    await cutAfterServer(sales, await creation.arrived);
    await typing;
    await creation.release();
    orders.set(s3.invoiceNumber, s3);
    actions += 1;

    const reportCut = await holdNext(engineer.page, (u) => u.pathname === `/api/orders/${e2.id}/install-status`);
    await report(engineer, e2.id, 'failed', 'العميل غير موجود في الموقع');
    await cutAfterServer(engineer, await reportCut.arrived);
    await reportSaved(engineer, ACTION_KEPT);
    await reportCut.release();
    reports.set(e2.id, { status: INSTALL_STATUS.failed, notes: 'العميل غير موجود في الموقع', ...e2 });
    actions += 1;

    const sendCut = await holdNext(chatter.page, (u) => u.pathname === '/api/chat/send');
    const cutText = `انقطع الخط أثناء الإرسال ${run}`;
    const typed = chatLine(cutText);
    await cutAfterServer(chatter, await sendCut.arrived);
    await typed;
    await sendCut.release();

    // Still down: more work piles up, and a save that leaves just as the network goes.
    const s2Id = await idOf(s2.invoiceNumber);
    await editCustomerName(sales, s2Id, 'سالم الثاني بعد التعديل', ORDER_KEPT);
    s2.customerName = 'سالم الثاني بعد التعديل';
    editsToCheck.push({ ...s2 });
    actions += 1;
    await chatLine(`سأعود بعد قليل ${run}`);

    await offline(false, ...everyone);
    for (const p of everyone) await expect.poll(() => unsent(p)).toEqual(SETTLED);
    await checkEdits();

    // The phone closed while a new order is on its way: the page that opens next still has it.
    const s5 = entry(5, 'سالم الخامس');
    const closing = await holdNext(sales.page, (u, m) => m === 'POST' && u.pathname === '/api/orders');
    void enterOrder(sales, s5, ORDER_KEPT).catch(() => undefined);
    const closingRoute = await closing.arrived;
    await stored(sales);
    await sales.page.reload();
    await closingRoute.abort('internetdisconnected').catch(() => undefined);
    await closing.release();
    await sales.page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
    orders.set(s5.invoiceNumber, s5);
    actions += 1;

    // Cut in flight before the server saw it: the request never arrives, the page must send it again.
    const editCut = await holdNext(sales.page, (u, m) => m === 'PUT' && u.pathname === `/api/orders/${s1Id}`);
    const editing = editCustomerName(sales, s1Id, 'سالم الأول مرة ثالثة', ORDER_KEPT);
    await cutBeforeServer(sales, await editCut.arrived);
    await editing;
    await editCut.release();
    s1.customerName = 'سالم الأول مرة ثالثة';
    editsToCheck.push({ ...s1 });
    actions += 1;

    // A new order whose request stalls on the way: the page gives up and keeps a draft, and the
    // network hands the stalled request to the server only after the draft has been uploaded.
    const s4 = entry(4, 'سالم الرابع');
    const stalled = await holdNext(sales.page, (u, m) => m === 'POST' && u.pathname === '/api/orders');
    const typingStalled = enterOrder(sales, s4, ORDER_KEPT);
    const stalledRoute = await stalled.arrived;
    const stalledRequest = {
      headers: await stalledRoute.request().allHeaders(),
      body: stalledRoute.request().postData(),
    };
    await cutBeforeServer(sales, stalledRoute);
    await typingStalled;
    await stalled.release();
    orders.set(s4.invoiceNumber, s4);
    actions += 1;

    const reportLost = await holdNext(engineer.page, (u) => u.pathname === `/api/orders/${e3.id}/install-status`);
    await report(engineer, e3.id, 'installed', 'تم التركيب بعد انقطاع');
    await cutBeforeServer(engineer, await reportLost.arrived);
    await reportSaved(engineer, ACTION_KEPT);
    await reportLost.release();
    reports.set(e3.id, { status: INSTALL_STATUS.installed, notes: 'تم التركيب بعد انقطاع', ...e3 });
    actions += 1;

    const sendLost = await holdNext(chatter.page, (u) => u.pathname === '/api/chat/send');
    const lostText = `رسالة لم تصل في المرة الأولى ${run}`;
    const typedLost = chatLine(lostText);
    await cutBeforeServer(chatter, await sendLost.arrived);
    await typedLost;
    await sendLost.release();

    // A picture picked while online, sent as the network drops.
    await offline(false, chatter);
    await chatter.page.setInputFiles('#wa-file-input-media', {
      name: 'صورة الموقع.png',
      mimeType: 'image/png',
      buffer: INVOICE_PHOTO,
    });
    await chatter.page.waitForSelector('#wa-pending-attachment:not([hidden])');
    await offline(true, chatter);
    const caption = `صورة التركيب ${run}`;
    await chatLine(caption);
    await reloadOffline(chatter);
    await reloadOffline(sales);
    await openTeamRoom(chatter);
    await chatter.page.waitForSelector(`#wa-messages-box .wa-row.own:has-text("${caption}") img.wa-image`);

    // The last return: the network comes back and the pages settle by themselves.
    await offline(false, ...everyone);
    for (const p of everyone) await expect.poll(() => unsent(p), { timeout: 30_000 }).toEqual(SETTLED);
    await checkEdits();
    const late = await fetch(`${server.origin}/api/orders`, {
      method: 'POST',
      headers: Object.fromEntries(
        Object.entries(stalledRequest.headers).filter(([name]) =>
          ['content-type', 'accept', 'authorization', 'idempotency-key'].includes(name),
        ),
      ),
      body: stalledRequest.body,
    });
    // The server knows the stalled request by its key: it answers with the order the draft's upload made.
    expect(late.headers.get('idempotent-replayed')).toBe('true');

    // The server holds each order once, as last saved.
    const listing = await serverOrders();
    for (const o of orders.values()) {
      const found = listing.filter((x) => x.invoiceNumber === o.invoiceNumber);
      expect(found, o.invoiceNumber).toHaveLength(1);
      expect(found[0]).toMatchObject({ customerName: o.customerName, details: o.details });
      tally(found.length);
    }
    for (const [id, r] of reports) {
      const row = await server.database.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', Number(id))
        .executeTakeFirst();
      expect(row).toMatchObject({
        install_status: r.status,
        install_notes: r.notes,
        status: r.status === INSTALL_STATUS.installed ? ORDER_STATUS.completed : ORDER_STATUS.late,
      });
      const alerts = await reportAlerts(r.customerName);
      expect(alerts, r.customerName).toBe(1);
      tally(alerts);
    }
    const rows = await roomRows();
    for (const text of said) {
      const count = rows.filter((r) => r.text === text).length;
      expect(count, text).toBe(1);
      tally(count);
    }
    expect(rows.map((r) => r.text)).toEqual(said);
    expect(rows.find((r) => r.text === caption)).toMatchObject({
      attachment_type: 'image',
      attachment_name: 'صورة الموقع.png',
    });

    // Every screen shows what the server holds, with no mark left of anything waiting.
    await sales.page.click('#filter-section [data-filter="all"]');
    for (const o of orders.values()) {
      const id = String(listing.find((x) => x.invoiceNumber === o.invoiceNumber)?.id);
      await expect.poll(() => card(sales, id).locator('.oc-name').textContent()).toBe(o.customerName);
    }
    await expect
      .poll(() => sales.page.locator('#orders-container .awaiting-send, #orders-container .is-draft').count())
      .toBe(0);
    for (const id of reports.keys()) {
      await expect.poll(() => card(engineer, id).locator('.awaiting-send').count()).toBe(0);
    }
    const serverIds = rows.map((r) => r.id);
    await expect.poll(() => bubbleIds(chatter)).toEqual(serverIds);
    await openTeamRoom(sales);
    await expect.poll(() => bubbleIds(sales)).toEqual(serverIds);
    await sales.page.click('#whatsapp-chat-modal .wa-back');
    const roomPreview = (p: Person) =>
      p.page.textContent(`#support-container .chat-card[data-receiver-id="${TEAM_ROOM}"] .chat-card-preview`);
    await expect.poll(() => roomPreview(sales)).toContain(caption);
    // The engineer never opened the room: the page's own periodic check brings the list up to date.
    await engineer.page.click('#nav-tab-support');
    await expect.poll(() => roomPreview(engineer), { timeout: 40_000 }).toContain(caption);
    // Nothing failed in front of anyone: the only questions and answers were the acceptances'.
    for (const p of everyone)
      expect(
        p.dialogs.filter((d) => d.startsWith('⚠️')),
        p.username,
      ).toEqual([]);

    console.log(
      `[field conditions] actions done: ${actions}, on the server once: ${once}, doubled: ${doubled}, lost: ${lost}`,
    );
    expect(once).toBe(actions);
  }, 180_000);
});
