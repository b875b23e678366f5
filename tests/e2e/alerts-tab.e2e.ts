import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAlert } from '../../server/alerts/service';
import { launchBrowser } from '../helpers/browser';
import { type LiveServer, startLiveServer } from '../helpers/live-server';
import { PASSWORD } from '../helpers/order-set';

// The page's periodic check; the page's clock is driven by the test, so no test waits it out.
const CHECK_PERIOD_MS = 15_000;

let server: LiveServer;
let browser: Browser;

beforeAll(async () => {
  server = await startLiveServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function signIn(username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.dismiss());
  await page.clock.install();
  await page.goto(`${server.origin}/`);
  await page.waitForSelector('#login-view:not([hidden])');
  await page.fill('#login-username', username);
  await page.fill('#login-password', PASSWORD);
  await page.click('#login-submit-btn');
  await page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
  return page;
}

const titles = (page: Page) =>
  page.$$eval('#alerts-container .alert-card .alert-title', (els) => els.map((e) => e.textContent ?? ''));

describe('alerts tab', () => {
  it('shows an alert the server wrote on an open page within one check period, filtered by trade', async () => {
    const page = await signIn('ac_eng');
    try {
      await page.click('#nav-tab-alerts');
      await page.waitForSelector('#alerts-container .empty-state');
      expect(await page.textContent('#alerts-container .empty-state h3')).toBe('لا توجد تنبيهات جديدة');

      await insertAlert(server.database, {
        title: '☀️ للمنظومات',
        message: 'لا يراه',
        date: '2026-12-23',
        type: 'solar',
      });
      await insertAlert(server.database, {
        title: '❄️ <b>طلب جديد</b>',
        message: 'سطر التنبيه',
        date: '2026-12-23',
        type: 'ac',
      });
      await page.clock.runFor(CHECK_PERIOD_MS);
      await page.waitForSelector('#alerts-container .alert-card');
      expect(await titles(page)).toEqual(['❄️ <b>طلب جديد</b>']);
      expect(await page.locator('#alerts-container .alert-card b').count()).toBe(0);
      expect(await page.textContent('#alerts-container .alert-message')).toBe('سطر التنبيه');
      // The tab badge counts every unread alert, the other trade's too.
      await page.click('#nav-tab-orders');
      expect(await page.textContent('#alerts-badge')).toBe('2');
    } finally {
      await page.context().close();
    }
  });
});
