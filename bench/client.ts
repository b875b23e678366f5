// The client as a mid-range phone on a slow mobile network meets it: headless
// Chromium at 390x844, CPU slowed 4x and ~400 ms / 400 kbit/s set through the
// DevTools protocol, against the real server (built page, embedded database)
// holding 1,000 orders made through the API, each with its customer account.
// Every figure is printed beside its goal. Compression is whatever the server
// does when this runs.
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../tests/helpers/browser';
import { type LiveServer, startLiveServer } from '../tests/helpers/live-server';
import { apiAs, PASSWORD, tokenOf } from '../tests/helpers/order-set';
import { throttleServiceWorkers } from './lib/worker-throttle';

/**
 * Also the number of orders the page must hold before measuring begins. A small value such as
 * BENCH_ORDERS=50 gives a quick trial, but its figures do not compare with those at 1,000.
 */
const ORDER_COUNT = Number(process.env.BENCH_ORDERS ?? 1000);
/**
 * Repeats of each measured scenario; the figures printed are mostly medians over them.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/**
 * DevTools takes throughput in bytes per second and latency in milliseconds: 50,000 bytes times 8
 * is 400 kbit/s. The page and the service workers are given this same object.
 */
const NETWORK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/**
 * Upper limits, each still met when the figure equals it. The KB goals are in units of 1,024
 * bytes, and the shift is a plain score without a unit.
 */
const GOALS = {
  loginPaintMs: 1500,
  startMs: 1000,
  tapMs: 100,
  shift: 0.05,
  scriptKb: 100,
  idleSyncKb: 2,
} as const;

/**
 * With an even count this is the mean of the two middle values: 1, 2, 3, 10 gives 2.5. An empty
 * list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Every line report prints is kept here, because main counts the goals met from these lines at the
 * end.
 */
const rows: string[] = [];
/**
 * Lower is better for every figure. An empty unit means a score, shown with three decimals; KB
 * gets one decimal and milliseconds none. A value of 1,200 against a goal of 1,500 prints "met
 * (x0.80)". NaN counts as missed, since it is not <= anything.
 */
function report(name: string, value: number, unit: string, goal: number) {
  const shown = unit === '' ? value.toFixed(3) : `${value.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`;
  const goalShown = unit === '' ? goal.toFixed(2) : `${goal} ${unit}`;
  const line = `  ${name.padEnd(52)} ${shown.padStart(10)}   goal <= ${goalShown}   ${value <= goal ? 'met' : 'MISSED'} (x${(value / goal).toFixed(2)})`;
  rows.push(line);
  console.log(line);
}

/** Observers set before any script of the page: largest paint, shifts, long tasks, interactions, list painted. */
const OBSERVERS = `(() => {
  const b = { lcp: 0, shift: 0, longTasks: [], events: [], listAt: 0, formUsableAt: 0 };
  window.__bench = b;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { b.lcp = e.startTime; b.lcpWhat = e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + e.element.className : '') : '?'; b.lcpUrl = e.url.slice(0, 5); } })
      .observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) b.shift += e.value; })
      .observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) b.events.push({ name: e.name, start: e.startTime, duration: e.duration }); })
      .observe({ type: 'event', buffered: true, durationThreshold: 16 });
  } catch {}
  const mark = () => {
    if (b.listAt) return;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { b.listAt = performance.now(); };
      ch.port2.postMessage(0);
    });
  };
  new MutationObserver(() => {
    if (document.querySelector('#orders-container .order-card')) mark();
    const submit = document.getElementById('login-submit-btn');
    if (!b.formUsableAt && submit && !submit.disabled) b.formUsableAt = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
})();`;

/**
 * The shape of the object OBSERVERS puts on the window; keep the two in step, as the script is a
 * string the compiler does not check. Times are milliseconds on the page's own clock, which starts
 * again at each navigation, as does the whole object.
 */
type Bench = {
  lcp: number;
  /**
   * This and lcpUrl are absent until the first largest-paint entry arrives. Later entries
   * overwrite them, so they describe the last candidate seen.
   */
  lcpWhat: string;
  /**
   * Only the first five characters are kept, enough to tell text (empty), an inline picture
   * ("data:") and a fetched one ("http:" or "https") apart.
   */
  lcpUrl: string;
  /**
   * The sum of all shifts except those the browser ties to recent input.
   */
  shift: number;
  longTasks: { start: number; duration: number }[];
  /**
   * Only entries that belong to an interaction. One tap can leave several, such as pointerdown,
   * pointerup and click, which is why interaction() takes the longest.
   */
  events: { name: string; start: number; duration: number }[];
  /**
   * 0 until the first order card is drawn. The script notes the time from a message posted inside
   * an animation frame, which is handled after that frame's work, so the figure covers the drawing
   * and not just the insertion.
   */
  listAt: number;
  /**
   * 0 until the login button is first seen enabled; later changes leave it alone.
   */
  formUsableAt: number;
};
/**
 * The globals this benchmark reads from the app's page. whenOrdersDrawn is optional, so each call
 * uses ?. and goes on at once where it is missing.
 */
type BenchWindow = {
  __bench: Bench;
  store: { fetchAllData(): Promise<void>; isSyncing: boolean; orders: unknown[] };
  whenOrdersDrawn?: () => Promise<unknown>;
};

/**
 * Slows one page and returns the session that did it. countBytes listens on the same session and
 * depends on Network.enable having been sent here, as without it no Network events arrive.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Sums the bytes on the wire (headers and compressed bodies) of what finishes loading. */
function countBytes(cdp: CDPSession) {
  // The event that gives the final size carries only a request id, so type and address are
  // remembered from the earlier response event.
  const types = new Map<string, string>();
  const urls = new Map<string, string>();
  const totals = { all: 0, script: 0, requests: 0, byUrl: new Map<string, number>() };
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    urls.set(e.requestId, e.response.url);
  });
  // Fires only for loads that complete; a failed request adds neither bytes nor a request.
  cdp.on('Network.loadingFinished', (e) => {
    totals.all += e.encodedDataLength;
    totals.requests += 1;
    if (types.get(e.requestId) === 'Script') totals.script += e.encodedDataLength;
    const url = urls.get(e.requestId) ?? '?';
    // Repeated requests for one address add up, and a load whose response was not seen goes under
    // "?".
    totals.byUrl.set(url, (totals.byUrl.get(url) ?? 0) + e.encodedDataLength);
  });
  return {
    totals,
    // Clears the sums but keeps the id maps, so a request already under way can still be matched
    // when it finishes. byUrl is emptied in place: a caller who wants to keep it must copy it
    // first.
    reset() {
      totals.all = 0;
      totals.script = 0;
      totals.requests = 0;
      totals.byUrl.clear();
    },
  };
}

/**
 * Returns a copy made at the time of the call, not a live object; call it again for newer figures.
 */
const bench = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench);

async function seedOrders(server: LiveServer): Promise<void> {
  const token = await tokenOf(server, 'manager');
  for (let i = 0; i < ORDER_COUNT; i += 1) {
    // Every fourth order owes money, each a different sum: order 0 owes 150, order 4 owes 154, and
    // orders 1 to 3 owe nothing.
    const owes = i % 4 === 0;
    const r = await apiAs(server, token, 'POST', '/orders', {
      invoiceNumber: `INV-${10_000 + i}`,
      customerName: `عميل رقم ${i}`,
      customerPhone: `77${String(1_000_000 + i).padStart(7, '0')}`,
      orderName: i % 2 ? `مكيف ${12 + (i % 3) * 6} وحدة` : '',
      category: i % 3 === 0 ? 'منظومة شمسية' : 'مكيفات',
      address: `صنعاء - شارع ${i}`,
      details: 'تفاصيل الطلب',
      hasRemainingAmount: owes,
      remainingAmount: owes ? 150 + i : 0,
      deliveryDate: '2026-12-30',
      installDate: '2026-12-31',
    });
    // One failed order ends the whole run, since figures taken over a shorter list would not
    // compare with others.
    if (r.status >= 300) throw new Error(`seeding order ${i} failed: ${r.status} ${JSON.stringify(r.json)}`);
  }
}

async function listPainted(page: Page): Promise<number> {
  // The ?. covers the moment when the page has no __bench object yet; the comparison is then false
  // and the wait goes on.
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench?.listAt > 0, null, { timeout: 120_000 });
  return (await bench(page)).listAt;
}

/** The slowest interaction entry, start to next paint, recorded after `since`. */
async function interaction(page: Page, since: number): Promise<{ next: number; longest: number }> {
  await page.waitForFunction(
    (t) => (window as unknown as BenchWindow).__bench.events.some((e) => e.start >= t),
    since,
    { timeout: 30_000 },
  );
  // Let the work the tap started finish, so its long tasks are counted too.
  await page.evaluate(async () => {
    await (window as unknown as BenchWindow).whenOrdersDrawn?.();
    await new Promise((r) => setTimeout(r, 600));
  });
  const b = await bench(page);
  // The wait above guarantees at least one matching entry; without one, Math.max would give
  // -Infinity. Entries of 40, 56 and 72 ms for one tap count as 72.
  const next = Math.max(...b.events.filter((e) => e.start >= since).map((e) => e.duration));
  // The leading 0 is the answer when no long task followed; browsers report only tasks over 50 ms,
  // so 0 means none was that long.
  const longest = Math.max(0, ...b.longTasks.filter((t) => t.start >= since).map((t) => t.duration));
  return { next, longest };
}

/**
 * Start times must come from the page's clock, as the entries they are compared with do. The clock
 * of this Node process has another origin.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

async function main() {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // Awaited before the server starts, so what is measured is the page as the sources stand now.
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  process.env.NODE_ENV = previous;

  const server = await startLiveServer();
  const browser = await launchBrowser();
  // The service worker's own requests meet the same network as the page's (BENCH_FAST_WORKER=1 leaves them fast, as older runs did).
  if (process.env.BENCH_FAST_WORKER !== '1') await throttleServiceWorkers(browser, NETWORK);
  try {
    console.log(`client: seeding ${ORDER_COUNT} orders through the API...`);
    await seedOrders(server);
    console.log(
      `client: ${ORDER_COUNT} orders, viewport ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower, ` +
        `${NETWORK.latency} ms latency, ${(NETWORK.downloadThroughput * 8) / 1000} kbit/s${process.env.BENCH_FAST_WORKER === '1' ? ' (service worker not slowed)' : ' (service worker too)'}; medians of ${RUNS} runs`,
    );

    // Login screen, cold (new profile) and warm (the same profile again).
    const cold: number[] = [];
    const warm: number[] = [];
    const scripts: number[] = [];
    const usable: number[] = [];
    let loginBytes = new Map<string, number>();
    let firstPaint = { what: '', url: '', waitedFor: [] as string[] };
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      // Added to the context before the first navigation. It then runs ahead of the page's scripts
      // on every load, the reload included, so cold and warm runs each start with fresh figures.
      await context.addInitScript(OBSERVERS);
      const page = await context.newPage();
      // Slowing and counting must both be in place before goto, or the first requests would run
      // fast and go uncounted.
      const cdp = await throttle(page);
      const bytes = countBytes(cdp);
      await page.goto(`${server.origin}/`);
      await page.waitForSelector('#login-view:not([hidden]) #login-submit-btn');
      await page.waitForLoadState('load');
      // Read before the reload below, which replaces the page's object. The script total is
      // likewise taken now, because the counter would go on to add the warm load.
      const coldRun = await bench(page);
      cold.push(coldRun.lcp);
      usable.push(coldRun.formUsableAt);
      scripts.push(bytes.totals.script);
      // A copy, since the counter keeps filling its own map during the reload. Each run overwrites
      // it, so the list printed later is the last run's.
      loginBytes = new Map(bytes.totals.byUrl);
      firstPaint = {
        what: coldRun.lcpWhat,
        url: coldRun.lcpUrl,
        waitedFor: await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter(
              (e) =>
                (e as PerformanceResourceTiming & { renderBlockingStatus?: string }).renderBlockingStatus ===
                'blocking',
            )
            .map((e) => new URL(e.name).pathname),
        ),
      };
      // Same context, so the browser's cache and an installed service worker are still there: that
      // is what makes this load warm.
      await page.reload();
      await page.waitForSelector('#login-view:not([hidden]) #login-submit-btn');
      await page.waitForLoadState('load');
      warm.push((await bench(page)).lcp);
      // Closing the context throws away its cache and storage, so the next run is cold again.
      await context.close();
    }
    report('login largest paint, cold', median(cold), 'ms', GOALS.loginPaintMs);
    report('login largest paint, warm', median(warm), 'ms', GOALS.loginPaintMs);
    // The form paints from the page's markup; it can be sent once the app's script has taken it over.
    console.log(`    cold: the sign-in button works from ${median(usable).toFixed(0)} ms`);
    // An empty address means the largest paint was text; "data:" means a picture carried in the
    // page; anything else had to be fetched.
    const lcpSource = firstPaint.url === '' ? 'text' : firstPaint.url === 'data:' ? 'inline picture' : 'own request';
    console.log(
      `    cold: largest paint ${firstPaint.what} (${lcpSource}); requests the first paint waited for: ${firstPaint.waitedFor.join(', ') || 'none'}`,
    );
    report('script sent for the first screen (on the wire)', median(scripts) / 1024, 'KB', GOALS.scriptKb);
    console.log(
      `    first visit: ${[...loginBytes]
        .filter(([u]) => !u.startsWith('data:'))
        .map(([u, n]) => `${u.replace(server.origin, '')} ${(n / 1024).toFixed(1)} KB`)
        .join(', ')}`,
    );

    // A stored session with the orders cached: sign in once, let the first sync fill the cache.
    const context = await browser.newContext({ viewport: VIEWPORT });
    await context.addInitScript(OBSERVERS);
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.fill('#login-username', 'manager');
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-submit-btn');
    await page.waitForSelector('#main-view:not([hidden])');
    // Both conditions are needed: isSyncing alone is also false before the first sync has begun,
    // when the list is still empty.
    await page.waitForFunction(
      (n) => {
        const w = window as unknown as BenchWindow;
        return !w.store.isSyncing && w.store.orders.length >= n;
      },
      ORDER_COUNT,
      { timeout: 120_000 },
    );
    // Only now is the page slowed, so signing in and filling the cache run at full speed. The
    // session outlives reloads, so throttling and counting hold for everything below.
    const cdp = await throttle(page);
    const bytes = countBytes(cdp);

    type StartRun = { painted: number; shift: number; page: number; settings: number; steps: Record<string, number> };
    // Used twice, with the server running and stopped. Each run is a reload of the signed-in page,
    // so the session and the cached orders are there from the start.
    const startRuns = async (): Promise<StartRun[]> => {
      const out: StartRun[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        await page.reload();
        const painted = await listPainted(page);
        // Where the time goes: the page's and the settings' round trips come before any script runs.
        const network = await page.evaluate(async () => {
          await (window as unknown as BenchWindow).whenOrdersDrawn?.();
          // The pause lets late layout shifts happen before the shift is read below. The paint
          // time was fixed earlier and is not affected.
          await new Promise((r) => setTimeout(r, 1500));
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          const config = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/config.js')) as
            | PerformanceResourceTiming
            | undefined;
          // The app's own marks at each step of start-up (client/data/start-steps.ts).
          const steps = Object.fromEntries(
            performance
              .getEntriesByType('mark')
              .filter((m) => m.name.startsWith('velora:'))
              .map((m) => [m.name.slice('velora:'.length), m.startTime]),
          );
          // A missing entry gives 0 instead of failing the run.
          return { page: nav?.responseEnd ?? 0, settings: config?.responseEnd ?? 0, steps };
        });
        out.push({ painted, shift: (await bench(page)).shift, ...network });
      }
      return out;
    };
    const breakdown = (runs: StartRun[]) => {
      console.log(
        `    page answered at ${median(runs.map((r) => r.page)).toFixed(0)} ms, settings at ${median(runs.map((r) => r.settings)).toFixed(0)} ms`,
      );
      // The step names come from the first run and keep the order in which they were marked. A
      // step another run lacks counts as 0 in the median.
      const names = Object.keys(runs[0]?.steps ?? {});
      const at = (name: string) => median(runs.map((r) => r.steps[name] ?? 0)).toFixed(0);
      console.log(
        `    steps: ${names.map((n) => `${n} ${at(n)}`).join(', ')}, painted ${median(runs.map((r) => r.painted)).toFixed(0)} ms`,
      );
    };
    const running = await startRuns();
    report('start to the list painted, server running', median(running.map((r) => r.painted)), 'ms', GOALS.startMs);
    breakdown(running);
    // Taken from the runs with the server up; the shift of the stopped runs is not reported.
    report('layout shift during start', median(running.map((r) => r.shift)), '', GOALS.shift);

    // The server stops: the page comes from the service worker's copy, the list from the cache.
    await server.stop();
    const stopped = await startRuns();
    report('start to the list painted, server stopped', median(stopped.map((r) => r.painted)), 'ms', GOALS.startMs);
    breakdown(stopped);
    await server.restart();
    // After the restart the page is loaded again, then the sync and the drawing are waited for, so
    // no start-up work falls into the first tap's figures.
    await page.reload();
    await listPainted(page);
    await page.waitForFunction(() => !(window as unknown as BenchWindow).store.isSyncing, null, { timeout: 60_000 });
    await page.evaluate(() => (window as unknown as BenchWindow).whenOrdersDrawn?.());

    // Taps, each to the next paint; the slowest task after each tap beside it.
    const taps: Record<string, { next: number[]; longest: number[] }> = {};
    const record = (name: string, r: { next: number; longest: number }) => {
      // The entry is made at a name's first sample. Pills and tabs add two samples per run, so 3
      // runs give a median over 6.
      taps[name] ??= { next: [], longest: [] };
      taps[name].next.push(r.next);
      taps[name].longest.push(r.longest);
    };
    // The tab switches once more, split by target, because going to alerts and going back to
    // orders cost different work that the joint median hides.
    const perTab: Record<string, { next: number; longest: number }[]> = {};
    const tabLine = (tab: string, r: { next: number; longest: number }[]) =>
      `    to ${tab}: ${median(r.map((x) => x.next)).toFixed(0)} ms (slowest task ${median(r.map((x) => x.longest)).toFixed(0)} ms)`;
    const sheetWhole: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Ends on "all", so the steps after it work on the full list.
      for (const filter of ['waiting', 'all']) {
        // Taken before the click, as interaction() ignores entries that started earlier.
        const t = await now(page);
        await page.click(`#filter-section [data-filter="${filter}"]`);
        record('pill tap', await interaction(page, t));
      }
      // Ends on the orders tab, where the cards and the search box used next are.
      for (const tab of ['alerts', 'orders']) {
        const t = await now(page);
        await page.click(`#nav-tab-${tab}`);
        const r = await interaction(page, t);
        record('tab switch', r);
        perTab[tab] = [...(perTab[tab] ?? []), r];
      }
      // The sheet comes from its top in steps; note when its last part is in.
      await page.evaluate(() => {
        const w = window as unknown as { __sheetWholeAt: number };
        // Set back to 0 in every run, so the time of an earlier opening cannot be read as this
        // one's. The observer is in place before the click and disconnects at the first complete
        // sheet.
        w.__sheetWholeAt = 0;
        new MutationObserver((_, o) => {
          if (!document.querySelector('#modal-order-details .details-sheet[aria-busy="false"]')) return;
          w.__sheetWholeAt = performance.now();
          o.disconnect();
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
      });
      let t = await now(page);
      await page.locator('#orders-container .order-card .oc-name').first().click();
      record('opening the details', await interaction(page, t));
      // Read after interaction() has returned: its closing pause gives the later parts of the
      // sheet time to arrive. Both times are on the page's clock.
      sheetWhole.push(
        (await page.evaluate(() => (window as unknown as { __sheetWholeAt: number }).__sheetWholeAt)) - t,
      );
      // The sheet is closed before the search step, or it would still be open over the list.
      await page.evaluate(() =>
        (window as unknown as { closeModal(id: string): void }).closeModal('modal-order-details'),
      );
      // Taken before the click into the box, so the click and the keystroke both count and the
      // slower one is the figure.
      t = await now(page);
      await page.click('#orders-search-input');
      await page.keyboard.type('5');
      record('typing in the search box', await interaction(page, t));
      // Emptied and redrawn before the next run, whose pill taps would otherwise work on a
      // filtered list.
      await page.fill('#orders-search-input', '');
      await page.dispatchEvent('#orders-search-input', 'input');
      await page.evaluate(() => (window as unknown as BenchWindow).whenOrdersDrawn?.());
    }
    for (const [name, r] of Object.entries(taps)) {
      report(`${name}: to the next paint`, median(r.next), 'ms', GOALS.tapMs);
      // Printed for information only: it does not go through report, so the 50 ms goal is not part
      // of the final count.
      console.log(`    slowest task after it: ${median(r.longest).toFixed(0)} ms (goal <= 50 ms)`);
      if (name === 'tab switch') for (const [tab, runs] of Object.entries(perTab)) console.log(tabLine(tab, runs));
      if (name === 'opening the details')
        console.log(`    every section drawn ${median(sheetWhole).toFixed(0)} ms after the tap`);
    }
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const cards = await page.locator('#orders-container .order-card').count();
    console.log(`    page elements: ${elements}; cards in the page: ${cards}`);

    // An idle synchronisation: nothing changed on the server since the last.
    await page.evaluate(() => (window as unknown as BenchWindow).store.fetchAllData());
    // The sync just before this is not measured. It takes in whatever is still outstanding, so
    // that the next one is idle, and its bytes are dropped here.
    bytes.reset();
    const syncStart = await now(page);
    await page.evaluate(() => (window as unknown as BenchWindow).store.fetchAllData());
    // Gives the last network events and long-task entries time to be delivered before they are
    // read.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const b = await bench(page);
    const syncTasks = b.longTasks.filter((t) => t.start >= syncStart).reduce((s, t) => s + t.duration, 0);
    report('bytes of an idle sync (received)', bytes.totals.all / 1024, 'KB', GOALS.idleSyncKb);
    console.log(
      `    ${bytes.totals.requests} replies: ${[...bytes.totals.byUrl]
        .map(([u, n]) => `${u.replace(server.origin, '')} ${(n / 1024).toFixed(1)} KB`)
        .join(', ')}; long tasks during it ${syncTasks.toFixed(0)} ms`,
    );
    // The other tabs, last: each list they show stays in the page and would weigh on every figure above.
    for (const tab of ['support', 'users']) {
      const to: { next: number; longest: number }[] = [];
      const back: { next: number; longest: number }[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // Each run goes to the tab and back to orders, so every visit starts from the same place.
        let t = await now(page);
        await page.click(`#nav-tab-${tab}`);
        to.push(await interaction(page, t));
        t = await now(page);
        await page.click('#nav-tab-orders');
        back.push(await interaction(page, t));
      }
      console.log(`  tab switch, no goal of its own:\n${tabLine(tab, to)}\n${tabLine(`orders from ${tab}`, back)}`);
    }
    await context.close();

    // Relies on the word report writes into a line that misses its goal; change the two together.
    const missed = rows.filter((r) => r.includes('MISSED')).length;
    console.log(`client: ${rows.length - missed} of ${rows.length} goals met`);
  } finally {
    // Runs after a failure too, so neither the browser nor the server is left behind. The browser
    // goes first, as its page may still be talking to the server.
    await browser.close();
    await server.close();
  }
}

// Only an exception gives exit status 1. Missed goals are printed and leave the status at 0.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
