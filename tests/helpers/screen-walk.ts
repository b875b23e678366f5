import type { Browser, Page } from 'playwright-core';
import { INSTALL_STATUS } from '../../common/orders';
import { ORDER_MESSAGES } from '../../server/orders/messages';
import type { LiveServer } from './live-server';
import { apiAs, PASSWORD, seedOrderSet, tokenOf } from './order-set';

/** The staff accounts the demo seeding creates, one per role. */
export const STAFF = ['manager', 'sales_1', 'ac_eng', 'solar_eng', 'delivery_1'] as const;
/**
 * The customer accounts the screen orders make: one who has paid (services
 * open), one who still owes (services locked, the owed bar shown), and one
 * whose order was deleted (the account stays, the portal finds no order).
 */
export const CUSTOMERS = ['paid_customer', 'owing_customer', 'customer_without_order'] as const;
export type Account = (typeof STAFF)[number] | (typeof CUSTOMERS)[number];
export const ACCOUNTS: readonly Account[] = [...STAFF, ...CUSTOMERS];
export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/**
 * One screen or sheet a person can reach. `open` starts on the signed-in main
 * screen (orders tab, nothing open) and leaves the screen showing; `who`
 * lists the accounts that reach it, `null` meaning the signed-out page.
 */
export interface Screen {
  name: string;
  who: readonly Account[] | null;
  open(page: Page): Promise<void>;
}

const SALES_AND_MANAGER: readonly Account[] = ['manager', 'sales_1'];
const FIELD_WORKERS: readonly Account[] = ['ac_eng', 'solar_eng', 'delivery_1'];

const click = async (page: Page, selector: string) => {
  await page.locator(selector).first().click();
};
const shown = (page: Page, selector: string) => page.waitForSelector(selector, { state: 'visible' });

const sheet = (id: string) => `#${id}.active .modal-sheet`;

/** Pages whose confirmation questions are answered yes for a while; every other dialog is dismissed. */
const confirming = new WeakSet<Page>();

/**
 * A delivery confirmed without a network and refused when the network is
 * back, as for an order deleted meanwhile: the server's refusal is played
 * by the test, so that the shared orders stay as they are for the other screens.
 */
async function refusedOfflineDelivery(page: Page) {
  const context = page.context();
  const refusal = { success: false, message: ORDER_MESSAGES.notFound };
  await click(page, '#filter-section [data-filter="my_tasks"]');
  await context.setOffline(true);
  confirming.add(page);
  try {
    await click(page, '.order-card [data-action="markOrderDelivered"]');
    await shown(page, '.order-card .awaiting-send');
  } finally {
    confirming.delete(page);
  }
  await page.route('**/api/orders/*/delivery-status', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify(refusal) }),
  );
  await context.setOffline(false);
  await click(page, '#failed-actions-bar button');
  await shown(page, `${sheet('modal-failed-actions')} .failed-action`);
  await page.unrouteAll();
}

async function openUsersSheet(page: Page, button: string, id: string) {
  await click(page, '#nav-tab-users');
  await click(page, button);
  await shown(page, sheet(id));
}

async function openEditor(page: Page, how: 'new' | 'edit') {
  if (how === 'new') await click(page, '#fab-add-btn');
  else await click(page, '.order-card [data-action="openEditOrderModal"]');
  await shown(page, '#modal-add-order .editor-form');
  // Every control of the sheet is on screen: the amount and its currencies too.
  await page.check('#order-has-remaining');
  await shown(page, '#remaining-amount-group');
}

/**
 * Every screen and sheet of the app, for the checks that walk them all
 * (accessibility, contrast, tap sizes, cut texts). A new screen joins the
 * walk with one line here.
 */
export const SCREENS: Screen[] = [
  { name: 'login', who: null, open: async () => {} },
  { name: 'orders tab', who: STAFF, open: async () => {} },
  { name: 'my tasks', who: FIELD_WORKERS, open: (p) => click(p, '#filter-section [data-filter="my_tasks"]') },
  { name: 'support tab', who: STAFF, open: (p) => click(p, '#nav-tab-support') },
  { name: 'alerts tab', who: STAFF, open: (p) => click(p, '#nav-tab-alerts') },
  { name: 'users tab', who: ['manager'], open: (p) => click(p, '#nav-tab-users') },
  {
    name: 'iphone install guide',
    who: null,
    open: async (p) => {
      await click(p, '.download-btn >> nth=1');
      await shown(p, '#modal-ios-install.active .modal-sheet');
    },
  },
  {
    name: 'team conversation',
    who: STAFF,
    open: async (p) => {
      await click(p, '#nav-tab-support');
      await click(p, '.chat-card');
      await shown(p, '.wa-modal:not([hidden])');
    },
  },
  {
    name: 'installation report',
    who: ['manager', 'ac_eng'],
    open: async (p) => {
      if (await p.isVisible('#filter-section [data-filter="my_tasks"]')) await click(p, '[data-filter="my_tasks"]');
      await click(p, '.order-card [data-action="openUpdateInstallModal"]');
      await shown(p, '#modal-update-install.active .modal-sheet');
    },
  },
  {
    name: 'order details',
    who: STAFF,
    open: async (p) => {
      await click(p, '.order-card .oc-name');
      await shown(p, '#modal-order-details .details-sheet');
    },
  },
  { name: 'new order editor', who: SALES_AND_MANAGER, open: (p) => openEditor(p, 'new') },
  { name: 'order editor', who: SALES_AND_MANAGER, open: (p) => openEditor(p, 'edit') },
  {
    name: 'wheel picker',
    who: SALES_AND_MANAGER,
    open: async (p) => {
      await openEditor(p, 'new');
      await click(p, '#order-delivery-date');
      await shown(p, '#modal-wheel-picker .wheel-area');
    },
  },
  {
    name: 'map picker',
    who: SALES_AND_MANAGER,
    open: async (p) => {
      await openEditor(p, 'edit');
      await click(p, '#modal-add-order .map-preview');
      await shown(p, sheet('modal-map-picker'));
      // The frame shows the map service's own page; the sheet is looked at once it has loaded.
      const frame = await (await p.waitForSelector('#google-maps-iframe')).contentFrame();
      await frame?.waitForLoadState('load');
    },
  },
  {
    name: 'map picker with a found position',
    who: ['sales_1'],
    open: async (p) => {
      await openEditor(p, 'new');
      await click(p, '#modal-add-order .map-preview');
      await shown(p, sheet('modal-map-picker'));
      await p.fill('#map-search-input', '15.351234, 44.218765');
      await shown(p, '#map-search-status');
    },
  },
  {
    name: 'wheel picker on a busy day',
    who: ['manager'],
    open: async (p) => {
      await openEditor(p, 'new');
      await click(p, '#order-delivery-date');
      await shown(p, '#modal-wheel-picker .wheel-area');
      // The day every order of the shared set is delivered on.
      for (const [column, value] of [
        ['years', '2026'],
        ['months', '12'],
        ['days', '20'],
      ])
        await click(p, `#wheel-${column} .wheel-item[data-value="${value}"]`);
      await shown(p, '#wheel-conflict-notice');
    },
  },
  {
    name: 'new user editor',
    who: ['manager'],
    open: (p) => openUsersSheet(p, '#users-add-btn', 'modal-user-manage'),
  },
  {
    name: 'user editor',
    who: ['manager'],
    open: (p) => openUsersSheet(p, '.user-card [data-action="edit"]', 'modal-user-manage'),
  },
  {
    name: 'broadcast composer with both lists',
    who: ['manager'],
    open: async (p) => {
      await openUsersSheet(p, '#users-broadcast-btn', 'modal-send-broadcast');
      for (const list of ['employees', 'customers']) {
        await click(p, `.broadcast-group:has(#${list}-accordion-list) .broadcast-acc-btn`);
        await shown(p, `#${list}-accordion-list .broadcast-row`);
      }
    },
  },
  {
    name: 'conversation attachment menu',
    who: ['sales_1'],
    open: async (p) => {
      await click(p, '#nav-tab-support');
      await click(p, '.chat-card');
      await click(p, '#wa-attach-button');
      await shown(p, '#wa-attachment-menu');
    },
  },
  {
    name: 'conversation with a pending file',
    who: ['manager'],
    open: async (p) => {
      await click(p, '#nav-tab-support');
      await click(p, '.chat-card');
      await p.setInputFiles('#wa-file-input-doc', {
        name: 'عرض سعر منظومة 5 كيلو واط.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n'),
      });
      await shown(p, '#wa-pending-attachment');
    },
  },
  {
    name: 'voice note recording',
    who: ['ac_eng'],
    open: async (p) => {
      await click(p, '#nav-tab-support');
      await click(p, '.chat-card');
      await click(p, '#wa-mic-button');
      await shown(p, '#wa-audio-recording-bar');
    },
  },
  { name: 'customer portal', who: CUSTOMERS, open: async () => {} },
  {
    name: 'orders search without a match',
    who: ['sales_1'],
    open: async (p) => {
      await p.fill('#orders-search-input', 'لا يوجد طلب بهذا الاسم');
      await shown(p, '#orders-container .empty-state');
    },
  },
  {
    name: 'warranty',
    who: ['paid_customer'],
    open: async (p) => {
      await click(p, '#cust-btn-warranty');
      await shown(p, '#warranty-info-body .warranty-row');
    },
  },
  {
    name: 'support chat',
    who: ['paid_customer'],
    open: async (p) => {
      await click(p, '#cust-btn-support');
      await shown(p, '.wa-modal:not([hidden]) #wa-input-field');
    },
  },
  // Last: the refused action stays on the phone for the screens that would follow.
  { name: 'refused offline actions', who: ['delivery_1'], open: refusedOfflineDelivery },
];

/**
 * An order with everything long that a phone must still show whole: a
 * long address, a reference with hyphens, a large amount, two dates.
 */
export const LONG_ORDER = {
  invoiceNumber: 'INV-2026-106',
  customerName: 'عبدالرحمن بن عبدالله الحيمي',
  customerPhone: '771234567',
  ownerPhone: '733456789',
  orderName: 'تركيب مكيف إل جي 18 وحدة مع التمديدات',
  address: 'صنعاء، حي الأصبحي، شارع الخمسين، بجوار جامع الرحمن، مقابل محطة الوقود الكبيرة',
  deliveryDate: '2026-12-29',
  installDate: '2026-12-30',
  hasRemainingAmount: true,
  remainingAmount: 6510,
  remainingCurrency: 'دولار',
} as const;

/** An order paid in full and installed, so that its customer reaches every service. */
export const PAID_ORDER = {
  invoiceNumber: 'INV-2026-107',
  customerName: 'أم محمد عبدالله الشرعبي',
  customerPhone: '733111222',
  orderName: 'تركيب مكيف سبليت 24 وحدة إنفرتر مع القاعدة',
  address: 'تعز، شارع جمال، خلف مستشفى الثورة العام، العمارة الثالثة',
  deliveryDate: '2026-12-27',
  installDate: '2026-12-28',
} as const;

/** An order entered and then deleted: its customer keeps the account. */
export const DELETED_ORDER = {
  invoiceNumber: 'INV-2026-108',
  customerName: 'صالح ناجي',
  customerPhone: '711000333',
  address: 'عدن، كريتر',
} as const;

/** How each account signs in: staff with the demo password, a customer with phone and invoice number. */
export function credentialsOf(who: Account): { username: string; password: string } {
  if (who === 'paid_customer') return { username: PAID_ORDER.customerPhone, password: PAID_ORDER.invoiceNumber };
  if (who === 'owing_customer') return { username: LONG_ORDER.customerPhone, password: LONG_ORDER.invoiceNumber };
  if (who === 'customer_without_order')
    return { username: DELETED_ORDER.customerPhone, password: DELETED_ORDER.invoiceNumber };
  return { username: who, password: PASSWORD };
}

const isCustomer = (who: Account | null) => (CUSTOMERS as readonly string[]).includes(who ?? '');

/** The orders every screen is looked at with: the order set of every role's journey, the long order, the paid one. */
export async function seedScreenOrders(server: LiveServer): Promise<void> {
  await seedOrderSet(server);
  const sales = await tokenOf(server, 'sales_1');
  for (const order of [LONG_ORDER, PAID_ORDER, DELETED_ORDER]) {
    const reply = await apiAs(server, sales, 'POST', '/orders', order);
    if (reply.json.success !== true) throw new Error(`creating ${order.invoiceNumber}: ${JSON.stringify(reply.json)}`);
  }
  const manager = await tokenOf(server, 'manager');
  const listed = (await apiAs(server, manager, 'GET', '/orders')).json.orders as {
    id: string;
    invoiceNumber: string;
  }[];
  const paid = listed.find((o) => o.invoiceNumber === PAID_ORDER.invoiceNumber);
  const deleted = listed.find((o) => o.invoiceNumber === DELETED_ORDER.invoiceNumber);
  const deletion = await apiAs(server, manager, 'DELETE', `/orders/${deleted?.id}`);
  if (deletion.status !== 200)
    throw new Error(`deleting ${DELETED_ORDER.invoiceNumber}: ${JSON.stringify(deletion.json)}`);
  const report = { installStatus: INSTALL_STATUS.installed, installNotes: 'تم التركيب والتشغيل' };
  const reply = await apiAs(server, manager, 'PATCH', `/orders/${paid?.id}/install-status`, report);
  if (reply.status !== 200) throw new Error(`installing the paid order: ${JSON.stringify(reply.json)}`);
}

/** The screens an account reaches, `null` for the signed-out page. */
export function screensOf(who: Account | null): Screen[] {
  return SCREENS.filter((s) => (who === null ? s.who === null : (s.who?.includes(who) ?? false)));
}

async function setTheme(page: Page, theme: Theme) {
  const current = await page.getAttribute('html', 'data-theme');
  if (current !== theme) {
    if (await page.isVisible('#theme-toggle-btn')) await page.click('#theme-toggle-btn');
    else await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
  }
}

/** What shows once an account's first screen has loaded: the orders tab, or the customer's order. */
const FIRST_SCREEN = {
  staff: '#main-view:not([hidden]) #filter-section .pill',
  customer: '#customer-view:not([hidden]) #customer-order-card:not([hidden]) .portal-card',
};

/** Back to the signed-in first screen with nothing open, as after a fresh start. */
async function home(page: Page, who: Account) {
  await page.reload();
  await page.waitForSelector(isCustomer(who) ? FIRST_SCREEN.customer : FIRST_SCREEN.staff);
}

/** Waits for every animation that ends (a sheet sliding up, a fade) to have ended. */
export function settled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export interface WalkStop {
  page: Page;
  screen: Screen;
  who: Account | null;
  theme: Theme;
}

/**
 * Visits every screen each account reaches, in each theme, at one width,
 * and hands each to `visit` while it shows. Animations are stopped first so
 * that what is checked is the screen at rest.
 */
export async function walkScreens(
  browser: Browser,
  server: LiveServer,
  {
    width,
    height = 800,
    accounts = [null, ...ACCOUNTS],
    themes = THEMES,
  }: {
    width: number;
    height?: number;
    accounts?: readonly (Account | null)[];
    themes?: readonly Theme[];
  },
  visit: (stop: WalkStop) => Promise<void>,
): Promise<void> {
  for (const who of accounts) {
    for (const theme of themes) {
      const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
      const page = await context.newPage();
      page.on('dialog', (d) => void (confirming.has(page) && d.type() === 'confirm' ? d.accept() : d.dismiss()));
      try {
        await page.goto(`${server.origin}/`);
        await page.waitForSelector('#login-view:not([hidden]) #login-form');
        if (isCustomer(who) && theme === 'dark') {
          // The portal is light whatever theme the phone keeps: the dark theme is kept before signing in.
          await page.evaluate(() => (window as unknown as { toggleTheme(): void }).toggleTheme());
        }
        if (who !== null) {
          const { username, password } = credentialsOf(who);
          await page.fill('#login-username', username);
          await page.fill('#login-password', password);
          await page.click('#login-submit-btn');
          await page.waitForSelector(isCustomer(who) ? FIRST_SCREEN.customer : FIRST_SCREEN.staff);
        }
        if (!isCustomer(who)) await setTheme(page, theme);
        for (const screen of screensOf(who)) {
          if (who !== null) await home(page, who);
          await screen.open(page);
          await settled(page);
          await visit({ page, screen, who, theme });
        }
      } finally {
        await context.close();
      }
    }
  }
}

/** "sales_1 dark: order editor", for failure messages. */
export const stopName = (s: Pick<WalkStop, 'screen' | 'who' | 'theme'>) =>
  `${s.who ?? 'signed out'} ${s.theme}: ${s.screen.name}`;
