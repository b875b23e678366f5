/*
 * Seeds users, orders, alerts and chat messages whose texts hold markup and direction controls,
 * then walks the screens of each role to prove that they appear as plain text. Each stop goes
 * through `look`, which waits for the expected texts, surveys the page and adds findings to the
 * shared `problems` list, and each walk ends by asserting that the list is empty. The tests run in
 * order on one server: the manager's chat checks need the message sent in the sales walk, and the
 * last test reads the totals.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptToItself } from '../../common/direction';
import { CATEGORY_AC, CATEGORY_SOLAR } from '../../common/orders';
import { useLiveJourney } from '../helpers/journey';
import { apiAs, PASSWORD, tokenOf } from '../helpers/order-set';
import { harmDone, hostile, hostileFileName, hostileWord, surveyTexts, watchContext } from '../helpers/record-texts';

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
/**
 * Requests to this origin are answered inside the browser context, so the embedded map never
 * depends on the network.
 */
const EMBED_ORIGIN = 'https://maps.google.com';

/** Every free text of every record the walk seeds, by the tag it carries. */
const T = {
  manager: hostile('manager'),
  sales: hostile('sales'),
  salesTitle: hostile('sales-title'),
  acEng: hostile('ac-eng'),
  acEngTitle: hostile('ac-title'),
  rival: hostile('rival'),
  solarEng: hostile('solar-eng'),
  avatar: hostileWord('avatar'),
  driver: hostile('driver'),
  customer: hostile('customer'),
  orderName: hostile('order-name'),
  address: hostile('address'),
  details: hostile('details'),
  invoice: hostileWord('invoice'),
  notes: hostile('notes'),
  solarName: hostile('solar-customer'),
  solarDetails: hostile('solar-details'),
  currency: hostileWord('currency'),
  openName: hostile('open-customer'),
  newName: hostile('new-customer'),
  title: hostile('broadcast-title'),
  body: hostile('broadcast-body'),
  room: hostile('room'),
  direct: hostile('direct'),
  support: hostile('support'),
  file: hostileFileName('file'),
  place: hostile('place'),
};
type Tag = keyof typeof T;
/** The texts by the tag inside them, as the page survey reads them. */
const BY_MARK = Object.fromEntries(Object.values(T).map((t) => [/«([^»]+)»/.exec(t)?.[1] as string, t]));
/**
 * The mark is the part between « and », so every text in `T` must contain one. The survey reports
 * marks, and this turns a tag into the same form.
 */
const markOf = (k: Tag) => /«([^»]+)»/.exec(T[k])?.[1] as string;

/**
 * Also the user name of the customer's account, whose password in the portal walk is the invoice
 * number.
 */
const CUSTOMER_PHONE = '775000111';

const journey = useLiveJourney({
  fakeMaps: true,
  env: { MAPS_LINK_HOSTS: '127.0.0.1', MAPS_RESOLVER_ALLOW_PRIVATE: 'true' },
});
const { server, maps: fake } = journey;
/**
 * User ids by user name, plus `customer` for the account that goes by the phone number above.
 */
const ids: Record<string, string> = {};
const orders: Record<'taken' | 'solar' | 'open', string> = { taken: '', solar: '', open: '' };
/** The alert texts the server composes around names and notes. */
let wholes: string[] = [];
const walked = { screens: 0, shown: 0, orderChecks: 0, ran: 0 };
/**
 * Findings are gathered and not thrown at once, so one walk reports the trouble of all its stops
 * together.
 */
const problems: string[] = [];

/**
 * Sends one API request as the named user. A status outside 200 to 299 or an explicit `success:
 * false` throws with the reply, so a seeding step cannot fail unnoticed.
 */
async function as(username: string, method: string, path: string, body?: unknown) {
  const r = await apiAs(server, await tokenOf(server, username), method, path, body);
  if (r.status < 200 || r.status > 299 || r.json.success === false)
    throw new Error(`${username} ${method} ${path}: ${JSON.stringify(r.json)}`);
  return r.json;
}

async function seed() {
  const users = (await as('manager', 'GET', '/users')).users as { id: string; username: string }[];
  for (const u of users) ids[u.username] = String(u.id);
  const rename: [string, Record<string, string>][] = [
    ['manager', { name: T.manager }],
    ['sales_1', { name: T.sales, roleTitle: T.salesTitle }],
    ['ac_eng', { name: T.acEng, roleTitle: T.acEngTitle }],
    ['solar_eng', { name: T.solarEng, avatar: T.avatar }],
    ['delivery_1', { name: T.driver }],
  ];
  // Only the id and the changed fields are sent. The user names stay as they were, so the later
  // sign-ins and the `ids` lookup keep working.
  for (const [username, fields] of rename) await as('manager', 'POST', '/users', { id: ids[username], ...fields });
  await as('manager', 'POST', '/users', {
    name: T.rival,
    username: 'ac_eng_2',
    password: PASSWORD,
    roles: ['ac_engineer'],
    roleTitle: 'مهندس تركيب مكيفات',
  });

  const common = { deliveryDate: '2026-12-29', installDate: '2026-12-30' };
  // This order carries a marked text in each of its free fields and becomes `orders.taken`, the
  // one most screens show.
  await as('sales_1', 'POST', '/orders', {
    ...common,
    category: CATEGORY_AC,
    invoiceNumber: T.invoice,
    customerName: T.customer,
    customerPhone: CUSTOMER_PHONE,
    orderName: T.orderName,
    address: T.address,
    details: T.details,
  });
  // The plain invoice number lets the order be found again, while the marked currency puts a
  // hostile word right beside an amount.
  await as('sales_1', 'POST', '/orders', {
    ...common,
    category: CATEGORY_SOLAR,
    invoiceNumber: 'SO-MARK-1',
    customerName: T.solarName,
    customerPhone: '775000222',
    details: T.solarDetails,
    hasRemainingAmount: true,
    remainingAmount: 1500,
    remainingCurrency: T.currency,
  });
  // Nobody accepts this order during seeding, because the engineer walk needs it still on offer.
  await as('sales_1', 'POST', '/orders', {
    ...common,
    category: CATEGORY_AC,
    invoiceNumber: 'AC-MARK-2',
    customerName: T.openName,
    customerPhone: '775000333',
  });
  // The ids are looked up by invoice number, so the three invoice numbers must differ from one
  // another.
  const listed = (await as('manager', 'GET', '/orders')).orders as { id: string; invoiceNumber: string }[];
  const idOf = (invoice: string) => String(listed.find((o) => o.invoiceNumber === invoice)?.id);
  orders.taken = idOf(T.invoice);
  orders.solar = idOf('SO-MARK-1');
  orders.open = idOf('AC-MARK-2');
  // Engineer and driver both take the order before the failed installation is reported, so its
  // cards can show both names and its details the notes.
  await as('ac_eng', 'POST', `/orders/${orders.taken}/accept`, {});
  await as('delivery_1', 'POST', `/orders/${orders.taken}/accept`, {});
  await as('ac_eng', 'PATCH', `/orders/${orders.taken}/install-status`, {
    installStatus: 'failed',
    installNotes: T.notes,
  });
  await as('manager', 'POST', '/alerts/broadcast', {
    title: T.title,
    message: T.body,
    target_type: 'all',
    user_ids: [],
  });
  await send('manager', 'all', T.room);
  // Users are read again now that the orders exist, to find the account named after the customer's
  // phone number.
  const customers = (await as('manager', 'GET', '/users')).users as { id: string; username: string }[];
  ids.customer = String(customers.find((u) => u.username === CUSTOMER_PHONE)?.id);
  await send('manager', ids.customer, T.support);
  const alerts = (await as('manager', 'GET', '/alerts')).alerts as { title: string; message: string }[];
  // Titles and messages go into one flat list that `look` passes to each survey. It is a snapshot,
  // so a test that causes new alerts must rebuild it.
  wholes = alerts.flatMap((a) => [a.title, a.message]);
}

let sent = 0;
async function send(from: string, receiverId: string, text: string) {
  // The counter keeps message ids distinct even when two are made in the same millisecond: the
  // first ends in `mk001`, the next in `mk002`.
  sent += 1;
  await as(from, 'POST', '/chat/send', {
    id: `msg_${Date.now()}_mk${String(sent).padStart(3, '0')}`,
    receiverId,
    text,
    time: '10:00 ص',
    timestamp: Date.now(),
  });
}

beforeAll(seed);
afterAll(async () => {
  // The figure line of this suite, for the issue.
  console.log(
    `[markup walk] screens walked: ${walked.screens}, payload texts shown as text: ${walked.shown}, scripts run: ${walked.ran}`,
  );
});

/**
 * One signed-in page with its running records. `look` empties `probes` and `errors` at each stop,
 * while `dialogs` keeps growing until the test checks it.
 */
interface Session {
  page: Page;
  context: BrowserContext;
  dialogs: string[];
  probes: string[];
  errors: string[];
}

async function signedIn(username: string, password = PASSWORD): Promise<Session> {
  // Replaced during `prepare` by the array that `watchContext` returns. It is read only after
  // `signIn` has finished, so the session gets that array and not this empty one.
  let probes: string[] = [];
  const errors: string[] = [];
  const { page, context, dialogs } = await journey.signIn(username, {
    password,
    reducedMotion: 'reduce',
    answer: 'accept',
    until: '#main-view:not([hidden]) #filter-section .pill, #customer-view:not([hidden]) #cust-main-card',
    // Sets up the map answer, the watch on the context and the error listener together, before the
    // session is handed to a test.
    prepare: async (p) => {
      await p
        .context()
        .route(`${EMBED_ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }));
      ({ probes } = await watchContext(p.context()));
      p.on('pageerror', (e) => errors.push(e.message));
    },
  });
  return { page, context, dialogs, probes, errors };
}

/**
 * One stop of the walk: waits until every expected text is on screen, then
 * notes each text that is cut, not isolated or turning its neighbours
 * around, and anything that ran or was injected.
 */
async function look(s: Session, where: string, expected: Tag[]) {
  const wanted = expected.map(markOf);
  await expect
    .poll(
      async () => {
        // This survey is only used to see which expected marks are present. Its problems are
        // ignored, as the page may still be drawing.
        const { shown } = await surveyTexts(s.page, BY_MARK, wholes);
        return wanted.filter((w) => !shown.includes(w));
      },
      { message: `${where}: texts not shown` },
    )
    .toEqual([]);
  // A fresh survey is taken once the texts have arrived, so problems and counts are recorded once
  // a stop and not once a poll.
  const survey = await surveyTexts(s.page, BY_MARK, wholes);
  walked.screens += 1;
  // Counts every marked text on the screen, including those the stop did not ask for.
  walked.shown += survey.shown.length;
  walked.orderChecks += survey.orderChecks;
  problems.push(...survey.problems.map((p) => `${where}: ${p}`));
  const harm = await harmDone(s.page);
  // Only the two kinds of finding named here add to the scripts-run figure. Every finding still
  // goes into `problems` on the next line.
  walked.ran += harm.filter((h) => h.endsWith(' set') || h.startsWith('content policy')).length;
  problems.push(...harm.map((p) => `${where}: ${p}`));
  // `splice(0)` takes the entries out, so a probe is reported at the stop where it was first seen
  // and not again at later ones.
  problems.push(...s.probes.splice(0).map((p) => `${where}: injected picture asked for ${p}`));
  problems.push(...s.errors.splice(0).map((p) => `${where}: page error ${p}`));
}

/**
 * A reload closes whatever sheet or conversation is open, and the wait for a filter pill shows
 * that the orders screen is back.
 */
const home = async (s: Session) => {
  await s.page.reload();
  await s.page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
};
const card = (s: Session, id: string) => s.page.locator(`#orders-container .order-card[data-order-id="${id}"]`);
async function details(s: Session, id: string) {
  await card(s, id).locator('.oc-name').click();
  await s.page.waitForSelector('#modal-order-details .details-sheet');
}
/**
 * The receiver is a user id, or `all` for the team room.
 */
async function conversation(s: Session, receiverId: string) {
  await s.page.click('#nav-tab-support');
  await s.page.click(`#support-container .chat-card[data-receiver-id="${receiverId}"]`);
  await s.page.waitForSelector('#whatsapp-chat-modal:not([hidden]) #wa-messages-box');
}

describe('records holding markup and direction controls, on every screen that shows them', () => {
  it('sales: cards, details, the editor, the map picker lines, a chat attachment and its toasts', async () => {
    const s = await signedIn('sales_1');
    await look(s, 'sales header', ['sales']);
    await look(s, 'sales cards', ['customer', 'orderName', 'address', 'invoice', 'acEng', 'driver', 'solarName']);
    await details(s, orders.taken);
    await look(s, 'sales details', ['customer', 'orderName', 'address', 'details', 'invoice', 'notes', 'sales']);
    await home(s);
    await card(s, orders.taken).locator('[data-action="openEditOrderModal"]').click();
    await s.page.waitForSelector('#modal-add-order .editor-form');
    await look(s, 'order editor', ['invoice']);
    // The text of a form field is its value and not page text, so the fields are compared directly
    // and must hold the exact seeded strings.
    expect(await s.page.inputValue('#order-customer')).toBe(T.customer);
    expect(await s.page.inputValue('#order-address')).toBe(T.address);
    expect(await s.page.inputValue('#order-details')).toBe(T.details);

    // The map picker's status lines: a typed place name, and a server message that names the address it reached.
    await s.page.click('.map-preview');
    await s.page.waitForSelector('#modal-map-picker.active');
    await s.page.fill('#map-search-input', T.place);
    await s.page.press('#map-search-input', 'Enter');
    await look(s, 'map picker place line', ['place']);
    // The place is encoded for the path here, and the whole path is encoded again as the value of
    // `u`. One decoding then still leaves a valid path.
    const landing = `/maps/place/${encodeURIComponent(T.place)}`;
    await s.page.fill('#map-search-input', `${fake.origin}/to?u=${encodeURIComponent(landing)}`);
    // Polled because the message appears only after the server has answered.
    await expect.poll(() => s.page.textContent('#map-search-status')).toContain('لم نتمكن من استخراج');
    expect(await s.page.textContent('#map-search-status')).toContain('/maps/place/');
    // With no expected texts the wait ends at once, but the screen is still surveyed and counted.
    await look(s, 'map picker server line', []);

    // A chat attachment whose file name is markup: the upload toast, the pending line and the bubble.
    await home(s);
    await conversation(s, ids.manager as string);
    await s.page.setInputFiles('#wa-file-input-media', { name: T.file, mimeType: 'image/png', buffer: TINY_PNG });
    await look(s, 'upload toast', ['file']);
    await s.page.waitForSelector('#wa-pending-attachment:not([hidden])');
    await look(s, 'pending attachment', ['file']);
    await s.page.fill('#wa-input-field', T.direct);
    await s.page.press('#wa-input-field', 'Enter');
    // The message stays on the server, and the manager's walk later expects it in the chat list
    // and in the conversation.
    await look(s, 'own bubble', ['direct']);
    await s.page.click('.wa-back');
    await conversation(s, 'all');
    await look(s, 'team room', ['room', 'manager']);
    expect(s.dialogs).toEqual([]);
    await s.context.close();
    // `splice(0)` empties the shared list before the comparison, so findings of this walk cannot
    // fail the next one.
    expect(problems.splice(0)).toEqual([]);
  });

  it('manager: cards, details, alerts, users and their editor, the broadcast lists, chat and a new-order toast', async () => {
    const s = await signedIn('manager');
    await look(s, 'manager header', ['manager']);
    await look(s, 'manager cards', [
      'customer',
      'orderName',
      'address',
      'invoice',
      'acEng',
      'driver',
      'solarName',
      'currency',
      'openName',
    ]);
    // The solar order is opened here because it has the marked currency; the sales walk covered
    // the details of the taken one.
    await details(s, orders.solar);
    await look(s, 'manager details', ['solarName', 'solarDetails', 'currency']);
    await home(s);
    await s.page.click('#nav-tab-alerts');
    await look(s, 'alerts tab', ['title', 'body', 'customer', 'notes', 'acEng', 'driver']);
    await s.page.click('#nav-tab-users');
    await look(s, 'users tab', [
      'manager',
      'sales',
      'salesTitle',
      'acEng',
      'acEngTitle',
      'rival',
      'solarEng',
      'driver',
      'customer',
    ]);
    await s.page.click(`.user-card[data-user-id="${ids.sales_1}"] [data-action="edit"]`);
    await s.page.waitForSelector('#modal-user-manage.active #user-form');
    await look(s, 'user editor', []);
    expect(await s.page.inputValue('#user-fullname')).toBe(T.sales);
    await home(s);
    await s.page.click('#nav-tab-users');
    await s.page.click('#users-broadcast-btn');
    await s.page.waitForSelector('#modal-send-broadcast.active');
    // Each section's button is clicked, since the names inside must be on screen for the survey to
    // find them.
    for (const b of await s.page.locator('.broadcast-acc-btn').all()) await b.click();
    await look(s, 'broadcast lists', ['sales', 'acEng', 'rival', 'solarEng', 'driver', 'customer', 'solarName']);
    await home(s);
    await s.page.click('#nav-tab-support');
    await look(s, 'chat list', ['sales', 'acEng', 'solarEng', 'avatar', 'customer', 'direct']);
    await conversation(s, ids.sales_1 as string);
    await look(s, 'conversation with an attachment', ['sales', 'direct']);
    // The attribute must equal the file name exactly, which shows that the markup in it neither
    // ended the attribute nor was altered.
    expect(await s.page.getAttribute('#wa-messages-box img.wa-image', 'alt')).toBe(T.file);

    // The periodic check's toast for a new order names its customer.
    await home(s);
    // One check runs before the order exists, so that the next one can tell the order is new.
    await s.page.evaluate(() =>
      (window as unknown as { checkSmartNotifications(): Promise<void> }).checkSmartNotifications(),
    );
    await as('sales_1', 'POST', '/orders', {
      invoiceNumber: 'AC-MARK-3',
      customerName: T.newName,
      customerPhone: '775000444',
    });
    const alerts = (await as('manager', 'GET', '/alerts')).alerts as { title: string; message: string }[];
    // The new order brings alerts of its own, so the list is rebuilt before the next survey.
    wholes = alerts.flatMap((a) => [a.title, a.message]);
    await s.page.evaluate(async () => {
      const w = window as unknown as {
        store: { fetchAllData(): Promise<void> };
        checkSmartNotifications(): Promise<void>;
      };
      // The fresh data must be loaded first, because the check that follows is to find the new
      // order in it.
      await w.store.fetchAllData();
      await w.checkSmartNotifications();
    });
    await look(s, 'new-order toast', ['newName']);
    expect(s.dialogs).toEqual([]);
    await s.context.close();
    expect(problems.splice(0)).toEqual([]);
  });

  it('an engineer: their header, tasks, the report sheet, and a refusal naming the rival who took the order', async () => {
    const s = await signedIn('ac_eng');
    await look(s, 'engineer header', ['acEng']);
    await look(s, 'engineer new tasks', ['openName']);
    await s.page.click('#filter-section [data-filter="my_tasks"]');
    await look(s, 'engineer own tasks', ['customer', 'address', 'orderName']);
    await card(s, orders.taken).locator('[data-action="openUpdateInstallModal"]').click();
    await s.page.waitForSelector('#modal-update-install.active .modal-sheet');
    await look(s, 'installation report', []);
    await home(s);
    await s.page.click('#filter-section [data-filter="my_tasks"]');
    await details(s, orders.taken);
    await look(s, 'engineer details', ['customer', 'details', 'notes']);

    // The rival takes the open order while it is still offered on this screen:
    // this page's listings are held back, so it learns of it only from the refusal.
    await home(s);
    await card(s, orders.open).waitFor();
    // The pattern matches the list address with or without a query, but not `/orders/<id>/accept`.
    // Only GET is cut, so the engineer's own attempt still reaches the server.
    await s.page.route(/\/api\/orders(\?|$)/, (r) => (r.request().method() === 'GET' ? r.abort() : r.continue()));
    await as('ac_eng_2', 'POST', `/orders/${orders.open}/accept`, {});
    await card(s, orders.open).locator('[data-action="acceptOrder"]').click();
    // Two dialogs are expected, each answered with accept, and the refusal is the second, at index
    // 1.
    await expect.poll(() => s.dialogs.length).toBe(2);
    // The rival's name arrives isolated, its stray closing marks dropped, so the dialog's words keep their order.
    expect(s.dialogs[1]).toContain(keptToItself(T.rival));
    // Proves that isolating really changes this name. If both forms were equal, the check above
    // would also pass with the raw one.
    expect(keptToItself(T.rival)).not.toBe(T.rival);
    await look(s, 'after the refusal', []);
    await s.context.close();
    expect(problems.splice(0)).toEqual([]);
  });

  it('delivery: their tasks and details', async () => {
    const s = await signedIn('delivery_1');
    await look(s, 'driver header', ['driver']);
    await s.page.click('#filter-section [data-filter="my_tasks"]');
    await look(s, 'driver own tasks', ['customer', 'address', 'acEng', 'driver']);
    await details(s, orders.taken);
    await look(s, 'driver details', ['customer', 'address', 'details']);
    expect(s.dialogs).toEqual([]);
    await s.context.close();
    expect(problems.splice(0)).toEqual([]);
  });

  it('the customer: the portal, the warranty and the support chat', async () => {
    // The customer signs in with the phone number and, as password, the invoice number, so a
    // hostile text also passes through the login.
    const s = await signedIn(CUSTOMER_PHONE, T.invoice);
    await look(s, 'portal', ['customer', 'orderName', 'address', 'invoice']);
    await s.page.click('#cust-btn-warranty');
    await s.page.waitForSelector('#modal-warranty-info.active .warranty-row');
    await look(s, 'warranty', ['customer', 'orderName', 'invoice']);
    await s.page.click('#modal-warranty-info .sheet-close');
    await s.page.click('#cust-btn-support');
    await s.page.waitForSelector('#whatsapp-chat-modal:not([hidden]) #wa-messages-box');
    await look(s, 'support chat', ['support']);
    expect(s.dialogs).toEqual([]);
    await s.context.close();
    expect(problems.splice(0)).toEqual([]);
  });

  it('walked every stop and measured reading order on screen', () => {
    // The five walks make 10, 10, 6, 3 and 3 stops, 32 in all, so a walk that was skipped or cut
    // short by more than two stops fails here. It depends on the tests above having run first.
    expect(walked.screens).toBeGreaterThanOrEqual(30);
    // The reading order after a text was measured on screen, not only the isolation that should keep it.
    expect(walked.orderChecks).toBeGreaterThan(0);
  });
});
