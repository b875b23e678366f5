import { describe, expect, it } from 'vitest';
import { TEAM_ROOM } from '../../common/chat';
import { CATEGORY_AC, INSTALL_STATUS, ORDER_STATUS } from '../../common/orders';
import { CHAT_TABLE, chatDb } from '../../server/chat/table';
import {
  cutAfterServer,
  cutBeforeServer,
  holdNext,
  offline,
  openAs,
  type Person,
  reloadOffline,
  SETTLED,
  stored,
  unsent,
} from '../helpers/field-page';
import {
  accept,
  bubbleIds,
  card,
  editCustomerName,
  enterOrder,
  INVOICE_PHOTO,
  type OrderEntry,
  openTeamRoom,
  report,
  reportSaved,
  say,
} from '../helpers/field-screens';
import { useLiveJourney } from '../helpers/journey';
import { apiAs, tokenOf } from '../helpers/order-set';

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

const journey = useLiveJourney();
const { server } = journey;

/** Signs `username` in on a page of its own, closed when the test ends. */
const signIn = (username: string): Promise<Person> => openAs(journey, username);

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
