import type { Browser, Page } from 'playwright-core';
import type { LiveServer } from './live-server';
import { apiAs, PASSWORD, seedOrderSet, tokenOf } from './order-set';

/** The staff accounts the demo seeding creates, one per role. */
export const STAFF = ['manager', 'sales_1', 'ac_eng', 'solar_eng', 'delivery_1'] as const;
export type Staff = (typeof STAFF)[number];
export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/**
 * One screen or sheet a person can reach. `open` starts on the signed-in main
 * screen (orders tab, nothing open) and leaves the screen showing; `who`
 * lists the accounts that reach it, `null` meaning the signed-out page.
 */
export interface Screen {
  name: string;
  who: readonly Staff[] | null;
  open(page: Page): Promise<void>;
}

const SALES_AND_MANAGER: readonly Staff[] = ['manager', 'sales_1'];
const FIELD_WORKERS: readonly Staff[] = ['ac_eng', 'solar_eng', 'delivery_1'];

const click = async (page: Page, selector: string) => {
  await page.locator(selector).first().click();
};
const shown = (page: Page, selector: string) => page.waitForSelector(selector, { state: 'visible' });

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

/** The orders every screen is looked at with: the order set of every role's journey, and the long order. */
export async function seedScreenOrders(server: LiveServer): Promise<void> {
  await seedOrderSet(server);
  const reply = await apiAs(server, await tokenOf(server, 'sales_1'), 'POST', '/orders', LONG_ORDER);
  if (reply.json.success !== true) throw new Error(`creating the long order: ${JSON.stringify(reply.json)}`);
}

/** The screens an account reaches, `null` for the signed-out page. */
export function screensOf(who: Staff | null): Screen[] {
  return SCREENS.filter((s) => (who === null ? s.who === null : (s.who?.includes(who) ?? false)));
}

async function setTheme(page: Page, theme: Theme) {
  const current = await page.getAttribute('html', 'data-theme');
  if (current !== theme) {
    if (await page.isVisible('#theme-toggle-btn')) await page.click('#theme-toggle-btn');
    else await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
  }
}

/** Back to the signed-in orders tab with nothing open, as after a fresh start. */
async function home(page: Page) {
  await page.reload();
  await page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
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
  who: Staff | null;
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
    accounts = [null, ...STAFF],
    themes = THEMES,
  }: {
    width: number;
    height?: number;
    accounts?: readonly (Staff | null)[];
    themes?: readonly Theme[];
  },
  visit: (stop: WalkStop) => Promise<void>,
): Promise<void> {
  for (const who of accounts) {
    for (const theme of themes) {
      const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
      const page = await context.newPage();
      page.on('dialog', (d) => void d.dismiss());
      try {
        await page.goto(`${server.origin}/`);
        await page.waitForSelector('#login-view:not([hidden]) #login-form');
        if (who !== null) {
          await page.fill('#login-username', who);
          await page.fill('#login-password', PASSWORD);
          await page.click('#login-submit-btn');
          await page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
          await setTheme(page, theme);
        } else {
          await setTheme(page, theme);
        }
        for (const screen of screensOf(who)) {
          if (who !== null) await home(page);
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
