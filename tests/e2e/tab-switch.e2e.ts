import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AWAY_CLASS } from '../../client/shell/tab-regions';
import { awayTabProblems } from '../helpers/away-tabs';
import { useLiveJourney } from '../helpers/journey';
import { createNumberedOrders } from '../helpers/order-set';

// Enough orders (and with them alerts) for both lists to be drawn as windows, several screens long.
const COUNT = 60;
const invoice = (i: number) => `T-${String(i).padStart(3, '0')}`;
// Shown on the order cards only: the alerts name the invoice and the customer, never the address.
const ADDRESS = 'حي التجربة';

const journey = useLiveJourney();
const { server } = journey;
let page: Page;

beforeAll(async () => {
  await createNumberedOrders(server, COUNT, (i) => ({
    invoiceNumber: invoice(i),
    customerPhone: `77${String(3_000_000 + i).padStart(7, '0')}`,
    address: `${ADDRESS} ${i}`,
  }));
  page = (await journey.signIn('manager')).page;
  await page.waitForSelector(`.order-card .oc-invoice >> text=${invoice(COUNT - 1)}`);
});

async function switchTo(tab: string) {
  await page.click(`#nav-tab-${tab}`);
  await page.waitForSelector(`#${tab}-container:not(.${AWAY_CLASS})`, { state: 'attached' });
}

/** Where keyboard focus goes over `presses` presses of Tab: the tab region of each stop, or "frame". */
async function tabStops(presses: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate((away) => {
        const el = document.activeElement;
        const region = el?.closest('.tab-region');
        if (!region) return 'frame';
        return region.classList.contains(away) ? `away ${region.id}` : region.id;
      }, AWAY_CLASS),
    );
  }
  return stops;
}

/** The invoice of the card under the middle of the screen, or null when no card is there. */
const invoiceAtMiddle = () =>
  page.evaluate(
    () =>
      document
        .elementFromPoint(innerWidth / 2, innerHeight / 2)
        ?.closest('.order-card')
        ?.querySelector('.oc-invoice')
        ?.textContent?.trim() ?? null,
  );

/** Blocks of the orders list lying on screen with no cards in them: blank space where cards belong. */
const emptyBlocksOnScreen = () =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('#orders-container .orders-block')].filter((b) => {
        const r = b.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && b.childElementCount === 0;
      }).length,
  );

describe('switching tabs', () => {
  it('a tab left is gone for the eye, the finger, the keyboard and the screen reader, and runs nothing', async () => {
    expect(await awayTabProblems(page)).toEqual([]);
    const onOrders = await tabStops(40);
    expect(onOrders).toContain('orders-container');
    expect(onOrders.filter((s) => s.startsWith('away'))).toEqual([]);
    const find = (text: string) =>
      page.evaluate((t) => (window as unknown as { find(t: string): boolean }).find(t), text);
    expect(await find(ADDRESS)).toBe(true);

    await switchTo('alerts');
    await page.waitForSelector('#alerts-container .alert-card');
    expect(await awayTabProblems(page)).toEqual([]);
    const onAlerts = await tabStops(40);
    expect(onAlerts.filter((s) => s.startsWith('away'))).toEqual([]);
    // Find in page does not reach the orders while they are away.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    expect(await find(ADDRESS)).toBe(false);
    // The waiting rows of the cards pulse; away, nothing of theirs moves on every frame.
    const running = await page.evaluate(
      (away) =>
        document.getAnimations().filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return a.playState === 'running' && target?.closest(`.${away}`);
        }).length,
      AWAY_CLASS,
    );
    expect(running).toBe(0);
    await switchTo('orders');
  });

  it('the orders list comes back at the same card, and drawn right after a resize while it was away', async () => {
    await page.evaluate(() => window.scrollTo(0, 3000));
    await expect.poll(invoiceAtMiddle).not.toBeNull();
    const before = await invoiceAtMiddle();

    await switchTo('alerts');
    await switchTo('orders');
    expect(await invoiceAtMiddle()).toBe(before);
    expect(await emptyBlocksOnScreen()).toBe(0);

    await switchTo('alerts');
    await page.setViewportSize({ width: 320, height: 640 });
    await switchTo('orders');
    // The narrower cards are measured once their tab shows; the window then holds the cards on screen.
    await expect.poll(emptyBlocksOnScreen).toBe(0);
    await expect.poll(invoiceAtMiddle).not.toBeNull();
    const overlaps = await page.evaluate(() => {
      const boxes = [...document.querySelectorAll('#orders-container .order-card')].map((c) =>
        c.getBoundingClientRect(),
      );
      return boxes.filter((b, i) => i > 0 && b.top < (boxes[i - 1] as DOMRect).bottom).length;
    });
    expect(overlaps).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => window.scrollTo(0, 0));
  });

  it('keeps the typed search text across a round trip to another tab', async () => {
    await page.fill('#orders-search-input', invoice(7));
    await expect.poll(() => page.locator('#orders-container .order-card').count()).toBe(1);
    await switchTo('users');
    await switchTo('orders');
    expect(await page.inputValue('#orders-search-input')).toBe(invoice(7));
    await page.fill('#orders-search-input', '');
  });

  it('the check finds an away tab that shows', async () => {
    // Through the style object: the page's policy refuses a style sheet added as markup.
    const showAway = (shown: boolean) =>
      page.evaluate(
        ({ away, shown }) => {
          for (const el of document.querySelectorAll<HTMLElement>(`.${away}`))
            if (shown) el.style.setProperty('content-visibility', 'visible', 'important');
            else el.style.removeProperty('content-visibility');
        },
        { away: AWAY_CLASS, shown },
      );
    await showAway(true);
    try {
      const problems = (await awayTabProblems(page)).join('\n');
      for (const fault of ['takes', 'paints', 'takes the focus', 'lands in', 'the screen reader reads'])
        expect(problems).toContain(fault);
    } finally {
      await showAway(false);
    }
    expect(await awayTabProblems(page)).toEqual([]);
  });
});
