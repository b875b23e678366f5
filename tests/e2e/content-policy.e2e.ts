import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import { type LiveServer, startLiveServer } from '../helpers/live-server';
import { PASSWORD } from '../helpers/order-set';

let server: LiveServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startLiveServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await server?.close();
});

/** A signed-in page that records every refusal of the content policy from its first script on. */
async function watchedPage(username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${(e.target as Element | null)?.outerHTML?.slice(0, 120)}`),
    );
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForSelector('#login-view:not([hidden])');
  await page.fill('#login-username', username);
  await page.fill('#login-password', PASSWORD);
  await page.click('#login-submit-btn');
  await page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
  return page;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

it('serves the page with its content policy and the other security headers', async () => {
  const answer = await fetch(`${server.origin}/`);
  expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(answer.headers.get('referrer-policy')).toBe('same-origin');
});

it('is broken by nothing in the order editor and its wheel picker', async () => {
  const page = await watchedPage('sales_1');
  await page.click('#fab-add-btn');
  await page.waitForSelector('#modal-add-order.active');
  await page.click('#order-install-date');
  await page.waitForSelector('#modal-wheel-picker.active');
  // The wheels are sized by custom properties set on the sheet; a refused inline style leaves them unset.
  const itemHeight = await page.$eval('.wheel-sheet', (el) =>
    getComputedStyle(el).getPropertyValue('--wheel-item-height'),
  );
  expect(itemHeight.trim()).toMatch(/^\d+px$/);
  await page.click('#wheel-confirm-btn');
  expect(await violations(page)).toEqual([]);
});

it("is broken by nothing on the manager's tabs", async () => {
  const page = await watchedPage('manager');
  for (const tab of await page.$$('[id^="nav-tab-"]')) if (await tab.isVisible()) await tab.click();
  expect(await violations(page)).toEqual([]);
});
