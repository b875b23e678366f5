import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertAlert, writeAlertRow } from '../../server/alerts/service';
import { useLiveJourney } from '../helpers/journey';

// The page's periodic check; the page's clock is driven by the test, so no test waits it out.
const CHECK_PERIOD_MS = 15_000;

const journey = useLiveJourney();
const { server } = journey;

/** With `clock`, the page's timers (and its animation frames) run only when the test drives them. */
async function signIn(username: string, clock = true): Promise<Page> {
  const { page } = await journey.signIn(username, { prepare: clock ? (p) => p.clock.install() : undefined });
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

  it('with many alerts holds only the cards near the screen, and scrolling reaches the oldest', async () => {
    const COUNT = 300;
    // Straight into the table: no push for each, the page reads them at sign-in.
    for (let i = 0; i < COUNT; i += 1) {
      await writeAlertRow(server.database, {
        title: `تنبيه ${i}`,
        message: 'سطر',
        date: '2026-12-23',
        type: 'general',
      });
    }
    const page = await signIn('manager', false);
    try {
      await page.click('#nav-tab-alerts');
      // Newest first.
      await page.waitForSelector(`#alerts-container .alert-title >> text=تنبيه ${COUNT - 1}`);
      const cards = () => page.locator('#alerts-container .alert-card').count();
      expect(await cards()).toBeLessThan(COUNT / 3);
      // Scroll as a finger would, a screen at a time, until the oldest shows.
      await page.waitForFunction(
        (oldest) => {
          window.scrollBy(0, window.innerHeight);
          return [...document.querySelectorAll('#alerts-container .alert-title')].some((e) => e.textContent === oldest);
        },
        'تنبيه 0',
        { polling: 50, timeout: 20_000 },
      );
      expect(await cards()).toBeLessThan(COUNT / 3);
      expect(await titles(page)).not.toContain(`تنبيه ${COUNT - 1}`);
    } finally {
      await page.context().close();
    }
  });
});
