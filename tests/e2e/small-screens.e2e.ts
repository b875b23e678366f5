/*
 * Checks the layout on narrow phones: cut texts across the walked screens at 320 px, then the
 * floating button, money tile, toast and a long order at 320 and 360 px. The walk gathers its
 * findings before asserting, while the other tests sign in through signedIn, measure elements in
 * the browser and close their context in a finally block.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coveredControls, cutTexts } from '../helpers/a11y';
import { LONG_ORDER, stopName, walkScreens } from '../helpers/screen-walk';
import { useScreenWalkJourney } from '../helpers/walk-journey';

const journey = useScreenWalkJourney();
const { server } = journey;

/**
 * Returns once an order card is visible in the main view, so callers can measure at once. The
 * caller owns the page and must close its context.
 */
async function signedIn(username: string, width: number): Promise<Page> {
  const { page } = await journey.signIn(username, {
    viewport: { width, height: 640 },
    until: '#main-view:not([hidden]) .order-card',
  });
  return page;
}

// 360 px is walked with every other check in phone-screens.
it('at 320 px no date, month name, pill or other text of any screen is cut', async () => {
  const problems: string[] = [];
  await walkScreens(journey.browser, server, { width: 320, themes: ['light'] }, async (stop) => {
    problems.push(...(await cutTexts(stop.page)).map((p) => `${stopName(stop)}: ${p}`));
  });
  expect(problems).toEqual([]);
});

describe.each([320, 360])('at %i px', (width) => {
  it.each(['manager', 'sales_1'])(
    'the floating button leaves the last card of %s free once the list is scrolled to its end',
    async (username) => {
      const page = await signedIn(username, width);
      try {
        // Cards off screen are laid out at an estimated height and take their own a frame after
        // they come into view, so the end moves as the list scrolls to it: scroll until it stays.
        await page.waitForFunction(
          () => {
            // The function runs afresh on every frame, so its counters live on window between
            // calls.
            const w = window as unknown as { endSeen?: number; lastHeight?: number };
            const height = document.documentElement.scrollHeight;
            window.scrollTo(0, height);
            // Scroll positions can be fractional, so one pixel is forgiven: at height 2000 with a
            // 640 px window, 1358.6 gives 1999, which counts as the end.
            const atEnd = Math.ceil(window.scrollY + innerHeight) >= height - 1;
            // Any change in height, or not being at the end, resets the count. The first frame has
            // no earlier height and gives 0, so the height must hold for three more frames.
            w.endSeen = atEnd && height === w.lastHeight ? (w.endSeen ?? 0) + 1 : 0;
            w.lastHeight = height;
            return w.endSeen >= 3;
          },
          undefined,
          { polling: 'raf' },
        );
        // A hidden button would cover nothing and let the next check pass without proving
        // anything.
        expect(await page.isVisible('#fab-add-btn')).toBe(true);
        expect(await coveredControls(page, '#orders-container .order-card')).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  it('the money tile shows one total per currency, each on one line with its currency word', async () => {
    const page = await signedIn('manager', width);
    try {
      // Height divided by line height gives the number of lines: 48 px at 24 px per line would be
      // 2, meaning the currency word had wrapped. This needs a line height in pixels, as 'normal'
      // would give NaN.
      const lines = await page.$$eval('.kpi-owed-line', (els) =>
        els.map((e) => ({
          text: e.textContent,
          lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
        })),
      );
      expect(lines).toEqual([
        { text: '٧٬٧١٠ دولار', lines: 1 },
        { text: '٣٠٠ سعودي', lines: 1 },
      ]);
    } finally {
      await page.context().close();
    }
  });

  it('a long toast spreads across the screen instead of piling up in a narrow column', async () => {
    const page = await signedIn('sales_1', width);
    try {
      await page.evaluate(() =>
        (window as unknown as { showToastNotification(m: string): void }).showToastNotification(
          'تعذر الوصول إلى الخادم: حُفظ الإجراء على هذا الجهاز وسيُرسل تلقائياً عند عودة الاتصال.',
        ),
      );
      const box = await page.waitForSelector('#custom-toast-notification.show');
      // The share of the screen width: at 320 px the toast must be wider than 256 px and at most
      // 288 px.
      const wide = await box.evaluate((e) => e.getBoundingClientRect().width / innerWidth);
      expect(wide).toBeGreaterThan(0.8);
      expect(wide).toBeLessThanOrEqual(0.9);
    } finally {
      await page.context().close();
    }
  });

  it('a long address wraps beside its pin, and references and dates read left to right', async () => {
    const page = await signedIn('manager', width);
    try {
      const card = page.locator('.order-card', { hasText: LONG_ORDER.invoiceNumber });
      // boundingBox gives null for an element that is not visible; the check below then fails,
      // since null is not true.
      const pin = await card.locator('.oc-address > .icon').boundingBox();
      const text = await card.locator('.oc-address > span').boundingBox();
      // The pin sits on the address's first line, not on a line of its own.
      expect(pin && text && Math.abs(pin.y - text.y) < 12).toBe(true);
      await card.locator('.oc-name').click();
      await page.waitForSelector('#modal-order-details .details-sheet');
      // Pairs each isolated text with its computed direction, so a value that is present but runs
      // right to left fails too.
      const directions = await page.$$eval('#modal-order-details bdi', (els) =>
        els.map((e) => [e.textContent, getComputedStyle(e).direction]),
      );
      for (const value of [LONG_ORDER.invoiceNumber, LONG_ORDER.customerPhone, LONG_ORDER.deliveryDate])
        expect(directions).toContainEqual([value, 'ltr']);
      // The editor is opened from the details sheet, so this step needs the sheet opened above.
      await page.click('#modal-order-details .action-btn[title="تعديل"]');
      await page.waitForSelector('#modal-add-order .editor-form');
      expect(await page.$eval('#modal-order-title bdi', (e) => [e.textContent, getComputedStyle(e).direction])).toEqual(
        [`#${LONG_ORDER.invoiceNumber}`, 'ltr'],
      );
      expect(await page.getAttribute('#order-map-input', 'dir')).toBe('ltr');
      // A pasted pair is quoted in the Arabic line under the field, in its own order.
      await page.fill('#order-map-input', '15.3512, 44.2187');
      // $eval reads once without waiting, so the quoted pair must already be drawn when fill
      // returns.
      expect(await page.$eval('#map-picked-text bdi', (e) => [e.textContent, getComputedStyle(e).direction])).toEqual([
        '15.3512, 44.2187',
        'ltr',
      ]);
    } finally {
      await page.context().close();
    }
  });
});
