import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import { type LiveServer, startLiveServer } from '../helpers/live-server';

// The login screen as a slow phone meets it: painted from the page's own
// markup and styles while the app's script is still on its way, and taken
// over by that script without losing what was typed or moving anything.

const PASSWORD = 'demo-pass';
const APP_SCRIPT = '**/assets/index-*.js';

let server: LiveServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startLiveServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  await context?.close();
});

/** Opens the page with the app's script held back until `release`. */
async function openWithScriptHeld(page: Page) {
  const held: Route[] = [];
  let released = false;
  let arrived: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route(APP_SCRIPT, (route) => {
    if (released) return void route.continue();
    held.push(route);
    arrived();
  });
  await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
  await requested;
  return {
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const painted = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'));

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
};

const appStarted = (page: Page) => page.evaluate(() => 'store' in window);

describe('before the app script runs', () => {
  it('the login form is painted, takes typing, and keeps it and its place when the script takes over', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const script = await openWithScriptHeld(page);
    await page.waitForSelector('#login-form #login-username', { state: 'visible' });
    await page.waitForFunction(() => (document.querySelector('.brand-logo') as HTMLImageElement | null)?.complete);
    expect(await painted(page)).toBe(true);
    expect(await appStarted(page)).toBe(false);
    expect(await page.textContent('.brand-title')).toBe('فيلورا PRO');
    expect(await page.getAttribute('#login-username', 'placeholder')).toBe('أدخل اسم المستخدم (مثال: 123)');
    // The browser cannot send the form by itself (it would put the password in the address).
    expect(await page.isDisabled('#login-submit-btn')).toBe(true);
    const before = await box(page, '#login-username');
    const submitBefore = await box(page, '#login-submit-btn');
    await page.fill('#login-username', 'sales_1');
    await page.fill('#login-password', PASSWORD);

    await script.release();
    await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
    await page.waitForSelector('#login-submit-btn:not([disabled])');
    expect(await page.inputValue('#login-username')).toBe('sales_1');
    expect(await page.inputValue('#login-password')).toBe(PASSWORD);
    // The quick-login buttons drew into the room kept for them: the form did not move.
    expect(await box(page, '#login-username')).toEqual(before);
    expect(await box(page, '#login-submit-btn')).toEqual(submitBefore);
    expect(await page.locator('.quick-login-btn').count()).toBe(5);

    await page.click('#login-submit-btn');
    await page.waitForSelector('#main-view:not([hidden])');
    expect(await page.textContent('#header-username')).toBe('أحمد علي');
  });

  it('with scripts blocked the page still shows the login form, and cannot send it', async () => {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    for (const selector of ['.brand-logo', '.brand-title', '#login-username', '#login-password', '#login-submit-btn'])
      expect(await page.isVisible(selector)).toBe(true);
    expect(await page.textContent('#login-form')).toContain('كلمة المرور');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.isDisabled('#login-submit-btn')).toBe(true);
  });

  it('someone signed in sees the start-up picture, never the login form, then the main screen', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.click('.quick-login-btn[data-username="manager"]');
    await page.waitForSelector('#main-view:not([hidden])');

    const script = await openWithScriptHeld(page);
    await page.waitForSelector('#boot-splash', { state: 'visible' });
    expect(await page.isVisible('#login-form')).toBe(false);
    await script.release();
    await page.waitForSelector('#main-view:not([hidden])');
    expect(await page.isVisible('#login-form')).toBe(false);
    expect(await page.isVisible('#boot-splash')).toBe(false);

    // Signed out, the next start paints the login form again.
    await page.click('#logout-btn');
    await page.waitForSelector('#login-view:not([hidden]) #login-form');
    const again = await openWithScriptHeld(page);
    await page.waitForSelector('#login-form', { state: 'visible' });
    expect(await page.isVisible('#boot-splash')).toBe(false);
    await again.release();
  });
});
