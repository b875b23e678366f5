// The orders tab with 1,000 cached orders in headless Chromium at phone size:
// (1) from page start to the list drawn from the cache while the server
// answers slowly (the instant path of a stored session), and (2) one

// redraw of the list by renderOrdersList, unchanged and with every record
// changed: the first screenful, every card, and the slowest single step (the
// list draws its first cards at once and the rest over the next frames). Each figure stands next to a floor measured in the same run: a
// static page holding the same cards' final markup, and the same markup
// written into the region with innerHTML.
import { rmSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_CREATED_BY } from '../common/new-order';
import {
  CATEGORY_AC,
  CATEGORY_SOLAR,
  CURRENCIES,
  DEFAULT_POSITION,
  INSTALL_STATUS,
  ORDER_STATUS,
} from '../common/orders';
import { launchBrowser } from '../tests/helpers/browser';
import { type LiveServer, startLiveServer } from '../tests/helpers/live-server';

const ORDER_COUNT = 1000;
// Each card's record carries its invoice photo in the cache; `--photo-kb N`
// sets its size (the default keeps the run short; 150 shows a real photo's weight).
const PHOTO_ARG = process.argv.indexOf('--photo-kb');
const PHOTO_CHARS = Math.round(Number(PHOTO_ARG >= 0 ? process.argv[PHOTO_ARG + 1] : 2) * 1024);
const START_RUNS = 7;
const REDRAW_RUNS = 15;
const GOAL_RATIO = 1.5;
const GOAL_REDRAW_MS = 50;
const PASSWORD = 'demo-pass';
const VIEWPORT = { width: 390, height: 844 };
const FLOOR_NAME = 'bench-floor.html';
const FLOOR_FILE = `dist/public/${FLOOR_NAME}`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Records, in the page, when the list first exists and when the frame after it has been drawn. */
const WATCH_FOR_LIST = `(() => {
  const mark = () => {
    if (window.__listAt) return;
    window.__listAt = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__drawnAt = performance.now(); };
      ch.port2.postMessage(0);
    });
  };
  new MutationObserver(() => {
    if (document.querySelector('#orders-container .order-card')) mark();
  }).observe(document, { childList: true, subtree: true });
})();`;

function ordersFor(count: number) {
  const photo = '';
  return Array.from({ length: count }, (_, i) => {
    const owes = i % 4 === 0;
    return {
      id: String(count - i),
      invoiceNumber: `INV-${10_000 + i}`,
      customerName: `عميل رقم ${i}`,
      orderName: i % 2 ? `مكيف ${12 + (i % 3) * 6} وحدة` : '',
      customerPhone: `77${String(1_000_000 + i).padStart(7, '0')}`,
      ownerPhone: '',
      invoiceImage: photo,
      remainingCurrency: CURRENCIES[i % 3] as string,
      category: i % 3 === 0 ? CATEGORY_SOLAR : CATEGORY_AC,
      orderType: i % 3 === 0 ? CATEGORY_SOLAR : CATEGORY_AC,
      address: `صنعاء - شارع ${i}`,
      installationAddress: `صنعاء - شارع ${i}`,
      ...DEFAULT_POSITION,
      date: '2026-06-01',
      deliveryDate: '2026-05-31',
      installDate: '2026-06-01',
      hasRemainingAmount: owes,
      remainingAmount: owes ? 150 + i : 0,
      details: 'تفاصيل',
      status: [ORDER_STATUS.waitingInstall, ORDER_STATUS.delivered, ORDER_STATUS.completed, ORDER_STATUS.late][i % 4],
      installStatus: [INSTALL_STATUS.waiting, INSTALL_STATUS.waiting, INSTALL_STATUS.installed, INSTALL_STATUS.failed][
        i % 4
      ],
      installNotes: '',
      leaderMeters: 0,
      thermalMeters: 0,
      accessoryInvoicePhoto: '',
      systemPhoto: '',
      createdBy: DEFAULT_CREATED_BY,
      createdAt: '2026-05-01T08:00:00.000Z',
      assignedEngineerId: i % 5 === 0 ? '2' : null,
      assignedEngineerName: i % 5 === 0 ? 'م. خالد سعيد' : '',
      deliveryUserId: i % 7 === 0 ? '4' : null,
      deliveryUserName: i % 7 === 0 ? 'سالم أحمد' : '',
    };
  });
}

type BenchWindow = {
  store: {
    orders: unknown[];
    writeOrdersCache(): void;
    whenPhotosWritten?(): Promise<void>;
    photosReady: Promise<void>;
    persistent: { whenWritten(): Promise<void> };
  };
  renderOrdersList(): void;
  whenOrdersDrawn(): Promise<{ firstStepMs: number; slowestStepMs: number }>;
  __listAt?: number;
  __drawnAt?: number;
};

async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__drawnAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).__drawnAt as number);
}

/** The markup the app drew, without lit's markers, as a static page would hold it. */
async function finalMarkup(page: Page): Promise<{ page: string; cards: string }> {
  return page.evaluate(() => {
    const markers = /<!--[\s\S]*?-->/g;
    const head = [...document.head.querySelectorAll('link[rel="stylesheet"], meta[name="viewport"]')]
      .map((e) => e.outerHTML)
      .join('');
    const sprite = document.getElementById('icon-sprite')?.outerHTML ?? '';
    const main = document.getElementById('main-view')?.outerHTML ?? '';
    const cards = document.getElementById('orders-container')?.innerHTML ?? '';
    const theme = document.documentElement.getAttribute('data-theme') ?? 'light';
    return {
      page: `<!doctype html><html lang="ar" dir="rtl" data-theme="${theme}"><head><meta charset="utf-8">${head}</head><body>${sprite}${main.replace(markers, '')}<script>window.__listAt=performance.now();requestAnimationFrame(()=>{const c=new MessageChannel();c.port1.onmessage=()=>{window.__drawnAt=performance.now()};c.port2.postMessage(0)});</script></body></html>`,
      cards: cards.replace(markers, ''),
    };
  });
}

async function main() {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  process.env.NODE_ENV = previous;

  const server = await startLiveServer();
  const browser = await launchBrowser();
  let floorServer: LiveServer | null = null;
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForSelector('#login-view:not([hidden])');
    await page.fill('#login-username', 'manager');
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit-btn');
    await page.waitForSelector('#main-view:not([hidden])');
    // The photos are made in the page: a cache of real-size photos is too large to hand over whole.
    await page.evaluate(
      async ({ orders, photoChars }) => {
        const w = window as unknown as BenchWindow;
        const photo = `data:image/jpeg;base64,${'A'.repeat(photoChars)}`;
        w.store.orders = orders.map((o) => ({ ...o, invoiceImage: photo }));
        w.store.writeOrdersCache();
        await w.store.persistent.whenWritten();
        await w.store.whenPhotosWritten?.();
      },
      { orders: ordersFor(ORDER_COUNT), photoChars: PHOTO_CHARS },
    );

    // From now on the server never answers in time: the list must come from the cache.
    await context.route('**/api/**', () => undefined);
    await context.addInitScript(WATCH_FOR_LIST);

    const appStarts: number[] = [];
    const appComplete: number[] = [];
    const photosBack: number[] = [];
    for (let run = 0; run <= START_RUNS; run += 1) {
      await page.goto(`${server.origin}/`);
      const t = await drawnAt(page);
      // The first screenful comes at once, the rest of the cards over the next frames.
      const all = await page.evaluate(async () => {
        await (window as unknown as BenchWindow).whenOrdersDrawn();
        return performance.now();
      });
      // The photos come back from storage after the list is on screen.
      const photos = await page.evaluate(async () => {
        const w = window as unknown as BenchWindow;
        await w.store.photosReady;
        const first = w.store.orders[0] as { invoiceImage?: string } | undefined;
        return { at: performance.now(), chars: first?.invoiceImage?.length ?? 0 };
      });
      if (photos.chars < PHOTO_CHARS) throw new Error('the cached photos did not come back after a reload');
      if (run > 0) {
        appStarts.push(t);
        appComplete.push(all);
        photosBack.push(photos.at);
      }
    }
    const cardCount = await page.locator('#orders-container .order-card').count();
    const markup = await finalMarkup(page);

    // Redraws in the app's page.
    const redraw = async (changeRecords: boolean) =>
      page.evaluate(
        async ({ runs, change }) => {
          const w = window as unknown as BenchWindow;
          const times: { first: number; slowest: number; total: number }[] = [];
          for (let i = 0; i < runs; i += 1) {
            if (change) {
              w.store.orders = (w.store.orders as Record<string, unknown>[]).map((o) => ({
                ...o,
                status: o.status === 'late' ? 'delivered' : 'late',
                customerName: `${String(o.customerName).split(' #')[0]} #${i}`,
              }));
            }
            const t0 = performance.now();
            w.renderOrdersList();
            void document.body.offsetHeight;
            const first = performance.now() - t0;
            const drawing = await w.whenOrdersDrawn();
            void document.body.offsetHeight;
            times.push({ first, slowest: Math.max(first, drawing.slowestStepMs), total: performance.now() - t0 });
            await new Promise((r) => requestAnimationFrame(() => r(null)));
          }
          return times;
        },
        { runs: REDRAW_RUNS, change: changeRecords },
      );
    const unchanged = await redraw(false);
    const changed = await redraw(true);

    // Floors: the same final markup as a static page, and written into the region.
    // Served from the built page's folder like the app's own page; the static
    // files are listed when a server starts, so a second one serves it.
    writeFileSync(FLOOR_FILE, markup.page);
    floorServer = await startLiveServer();
    const floorUrl = `${floorServer.origin}/${FLOOR_NAME}`;
    const floorStarts: number[] = [];
    for (let run = 0; run <= START_RUNS; run += 1) {
      await page.goto(floorUrl);
      const t = await drawnAt(page);
      if (run > 0) floorStarts.push(t);
    }
    const floorCards = await page.locator('#orders-container .order-card').count();
    const floorRedraws = await page.evaluate(
      async ({ runs, cards }) => {
        const container = document.getElementById('orders-container') as HTMLElement;
        const times: number[] = [];
        for (let i = 0; i < runs; i += 1) {
          const t0 = performance.now();
          container.innerHTML = cards;
          void document.body.offsetHeight;
          times.push(performance.now() - t0);
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        return times;
      },
      { runs: REDRAW_RUNS, cards: markup.cards },
    );

    const start = median(appStarts);
    const startAll = median(appComplete);
    const startFloor = median(floorStarts);
    const redrawFloor = median(floorRedraws);
    const worstStep = Math.max(...[...unchanged, ...changed].map((t) => t.slowest));
    const figures = (runs: typeof unchanged) => ({
      first: median(runs.map((t) => t.first)),
      total: median(runs.map((t) => t.total)),
    });
    const same = figures(unchanged);
    const moved = figures(changed);
    console.log(
      `orders-render: ${ORDER_COUNT} cached orders with ${(PHOTO_CHARS / 1024).toFixed(0)} KB photos, viewport ${VIEWPORT.width}x${VIEWPORT.height}, medians`,
    );
    console.log(
      `  cards drawn: app ${cardCount}, floor ${floorCards}; markup ${(markup.cards.length / 1024).toFixed(0)} KB`,
    );
    console.log(
      `  page start -> list drawn: app ${ms(start)}, static floor ${ms(startFloor)}, ratio ${(start / startFloor).toFixed(2)} (goal <= ${GOAL_RATIO}); every card drawn at ${ms(startAll)}, photos back at ${ms(median(photosBack))}`,
    );
    console.log(
      `  renderOrdersList, records unchanged: first screen ${ms(same.first)}, every card ${ms(same.total)}, innerHTML floor ${ms(redrawFloor)}, ratio ${(same.total / redrawFloor).toFixed(2)}`,
    );
    console.log(
      `  renderOrdersList, every record changed: first screen ${ms(moved.first)}, every card ${ms(moved.total)}, ratio ${(moved.total / redrawFloor).toFixed(2)} (goal <= ${GOAL_RATIO})`,
    );
    console.log(`  slowest single step of any redraw: ${ms(worstStep)} (goal <= ${GOAL_REDRAW_MS} ms)`);
    console.log(`  steps, changed records: ${changed.map((t) => t.slowest.toFixed(0)).join(' ')}`);
    await context.close();
  } finally {
    rmSync(FLOOR_FILE, { force: true });
    await floorServer?.close();
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
