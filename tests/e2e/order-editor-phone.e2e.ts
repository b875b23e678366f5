/*
 * Checks the order editor and the page's zoom setting in a real browser, the editor on a 360 by
 * 740 touch screen. The wheel test compares three views of one date: the item geometrically in the
 * middle of each column, the item marked as selected, and the value written to the input. The
 * required-field test collects the browser's validation events in the order they fire. Every test
 * closes its own browser context, as there is no shared cleanup here.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useLiveJourney } from '../helpers/journey';

const journey = useLiveJourney();
const { server } = journey;

/**
 * Returns with the editor form on screen. The caller owns the page and has to close its context,
 * which is why the tests go straight into try and finally.
 */
async function editorOpen(): Promise<Page> {
  const { page } = await journey.signIn('sales_1', {
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    until: null,
  });
  await page.click('#fab-add-btn');
  await page.waitForSelector('#modal-add-order.active .editor-form');
  return page;
}

const bandText = (page: Page, column: string) =>
  page.$eval(`#${column}`, (col) => {
    // The item whose middle lies in the middle of the column, as the eye finds it in the band.
    const middle = col.getBoundingClientRect().top + col.clientHeight / 2;
    const items = [...col.querySelectorAll<HTMLElement>('.wheel-item')];
    const at = items.find((i) => {
      const r = i.getBoundingClientRect();
      return r.top <= middle && r.bottom > middle;
    });
    return at?.dataset.value ?? null;
  });

it('a swipe on the wheels that comes to rest selects what lies in the band, and "تم" writes exactly that', async () => {
  const page = await editorOpen();
  try {
    await page.click('#order-delivery-date');
    await page.waitForSelector('#modal-wheel-picker.active');
    // Waits until the day column rests where its selected item is centred, within a pixel. For an
    // item at offset 440, 44 high, in a column of 220, that is 440 - 110 + 22 = 352. Swiping
    // earlier would mix the opening scroll with the test's own.
    await page.waitForFunction(() => {
      const col = document.getElementById('wheel-days');
      const sel = col?.querySelector<HTMLElement>('.wheel-item.selected');
      return (
        !!col && !!sel && Math.abs(col.scrollTop - (sel.offsetTop - col.clientHeight / 2 + sel.offsetHeight / 2)) < 1
      );
    });
    // Swipes as a finger's wheel turns would: the days up five, the months two.
    await page.hover('#wheel-years');
    await page.mouse.wheel(0, -400);
    await page.hover('#wheel-days');
    await page.mouse.wheel(0, 5 * 44);
    await page.hover('#wheel-months');
    await page.mouse.wheel(0, -2 * 44);
    // Momentum carries a column on after the wheel events end: wait until all three have been
    // still for a third of a second, then until the selection has followed the band.
    await page.waitForFunction(
      () => {
        // The predicate runs afresh on every animation frame, so its memory is kept on window. Any
        // movement of any column changes the key and sets the count back to 0; 20 unchanged frames
        // are about 333 ms at 60 frames a second.
        const w = window as unknown as { wheelRest?: { key: string; frames: number } };
        const key = ['wheel-years', 'wheel-months', 'wheel-days']
          .map((id) => document.getElementById(id)?.scrollTop ?? -1)
          .join(',');
        w.wheelRest = { key, frames: w.wheelRest?.key === key ? w.wheelRest.frames + 1 : 0 };
        return w.wheelRest.frames >= 20;
      },
      undefined,
      { polling: 'raf' },
    );
    const bands = async () => ({
      year: await bandText(page, 'wheel-years'),
      month: await bandText(page, 'wheel-months'),
      day: await bandText(page, 'wheel-days'),
    });
    const selectedOf = () =>
      page.$$eval('#modal-wheel-picker .wheel-column', (cols) =>
        cols.slice(0, 3).map((c) => c.querySelector<HTMLElement>('.wheel-item.selected')?.dataset.value ?? null),
      );
    await expect
      .poll(async () => {
        const b = await bands();
        return JSON.stringify(await selectedOf()) === JSON.stringify([b.year, b.month, b.day]);
      })
      .toBe(true);
    const chosen = await bands();
    expect(chosen.year).toBe('2025');
    await page.click('#wheel-confirm-btn');
    // Item values carry no leading zero, so month 3 becomes 03 to match the input's format.
    const pad = (v: string | null) => String(v).padStart(2, '0');
    expect(await page.inputValue('#order-delivery-date')).toBe(
      `${chosen.year}-${pad(chosen.month)}-${pad(chosen.day)}`,
    );
  } finally {
    await page.context().close();
  }
});

it('every empty required field of the editor is named in Arabic, the first one first', async () => {
  const page = await editorOpen();
  try {
    // Deliberately not awaited here: the promise settles after the save click further down, so
    // awaiting it now would hang. The listeners have to be in place before that click.
    const messages = page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const form = document.getElementById('order-form') as HTMLFormElement;
          // The invalid event does not bubble, so each field gets its own listener. The promise
          // resolves when as many events have come as there are required fields; one field already
          // filled in would keep it pending.
          for (const el of form.querySelectorAll<HTMLInputElement>('[required]'))
            el.addEventListener('invalid', () => {
              seen.push(`${el.id}: ${el.validationMessage}`);
              if (seen.length === form.querySelectorAll('[required]').length) resolve(seen);
            });
        }),
    );
    await page.click('#order-save-btn');
    expect(await messages).toEqual(
      ['order-name', 'order-customer', 'order-invoice', 'order-phone', 'order-owner-phone', 'order-address'].map(
        (id) => `${id}: يرجى تعبئة هذا الحقل.`,
      ),
    );
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('order-name');
  } finally {
    await page.context().close();
  }
});

it('lets the page be pinch-zoomed', async () => {
  const context = await journey.newContext();
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  const viewport = (await page.getAttribute('meta[name="viewport"]', 'content')) ?? '';
  // Fails on user-scalable=no or 0 and on maximum-scale=1 or 1.0, while a maximum of 5 or 10
  // passes.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  await context.close();
});
