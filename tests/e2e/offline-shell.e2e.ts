/*
 * Drives a real browser against a live server to check that the built service worker can serve the
 * app without a network. Each test signs in as manager, waits until the worker controls the page,
 * and then looks at Cache Storage or reloads with the server stopped. The page variable and the
 * serverDown flag are shared, so the cleanup after a test can close the browser context and bring
 * the server back. The last test rewrites the build on disk, which makes the order of tests
 * matter.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compileWorker, WORKER_FILE, writeShellWorker } from '../../scripts/shell-worker-plugin';
import { useLiveJourney, workerInCharge } from '../helpers/journey';
import { ORDER_SET, seedOrderSet } from '../helpers/order-set';

const journey = useLiveJourney({ ownBuild: true });
const { server, build } = journey;
const staffPage = async (username: string) => (await journey.signIn(username)).page;
let page: Page | null = null;
let serverDown = false;

/**
 * The flag goes up after the stop has finished, and afterEach restarts the server when it sees it.
 * A test that stopped the server directly would leave the next one without it.
 */
async function stopServer() {
  await server.stop();
  serverDown = true;
}

beforeAll(async () => {
  await seedOrderSet(server);
});
afterEach(async () => {
  // The page stays null when sign-in itself failed, hence the optional call.
  await page?.context().close();
  page = null;
  if (serverDown) await server.restart();
  serverDown = false;
});

/** Every cache the site holds, with the addresses of what each keeps. */
const caches_ = (p: Page) =>
  p.evaluate(async () => {
    // This body runs in the browser, where Cache Storage lives. Keeping just the pathname drops
    // origin and query, so the result compares with plain paths such as /index.html.
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });

/** Waits until the page's storage writes have reached IndexedDB. */
const settle = (p: Page) =>
  p.evaluate(async () => {
    type Flushable = { whenWritten?: () => Promise<void> };
    const store = (window as unknown as { store: { persistent: Flushable; secure: Flushable } }).store;
    await store.persistent.whenWritten?.();
    await store.secure.whenWritten?.();
  });

const cardInvoices = (p: Page) =>
  p.$$eval('#orders-container .order-card .oc-invoice', (els) => els.map((e) => e.textContent ?? ''));

/**
 * Reads the worker from disk at each call, so the answer changes once a new build is written. It
 * is undefined when no hexadecimal buildId is found.
 */
const builtWorkerId = () => /"buildId":"([0-9a-f]+)"/.exec(readFileSync(join(build.root, WORKER_FILE), 'utf8'))?.[1];

describe('the offline shell', () => {
  it('reopens a signed-in session with the server stopped: main screen and cached orders', async () => {
    page = await staffPage('manager');
    await workerInCharge(page);
    await settle(page);
    const online = await cardInvoices(page);
    // A copy is sorted, because the original display order is compared again after the offline
    // reload.
    expect([...online].sort()).toEqual(
      Object.values(ORDER_SET)
        .map((o) => o.invoiceNumber)
        .sort(),
    );

    await stopServer();
    await page.reload();
    await page.waitForSelector('#main-view:not([hidden]) #orders-container .order-card');
    expect(await page.isVisible('#login-view')).toBe(false);
    expect(await cardInvoices(page)).toEqual(online);
  });

  it('keeps only this build under its versioned name, and never an API answer', async () => {
    page = await staffPage('manager');
    await workerInCharge(page);
    const held = await caches_(page);
    // Exact equality on the key list also fails if a second cache is left beside the current one.
    expect(Object.keys(held)).toEqual([`velora-pro-${builtWorkerId()}`]);
    const paths = Object.values(held).flat();
    for (const shell of ['/index.html', '/config.js', '/manifest.json', '/icons/icon-192.png']) {
      expect(paths).toContain(shell);
    }
    expect(paths.filter((p) => p.endsWith('.js') && p.startsWith('/assets/'))).not.toHaveLength(0);
    expect(paths.filter((p) => p.includes('/api/'))).toEqual([]);
    // Checked at every visit, so a new build reaches phones at once.
    const worker = await fetch(`${server.origin}/${WORKER_FILE}`);
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });

  it('replaces the old shell with a new build at the next visit', async () => {
    page = await staffPage('manager');
    await workerInCharge(page);
    // Must be read before writeShellWorker runs, since builtWorkerId would then give the new id.
    const oldCache = `velora-pro-${builtWorkerId()}`;
    expect(Object.keys(await caches_(page))).toEqual([oldCache]);

    // A new build: a changed page, and the worker the build writes for it.
    const pagePath = join(build.root, 'index.html');
    writeFileSync(pagePath, readFileSync(pagePath, 'utf8').replace('<body>', '<body data-build="next">'));
    const next = writeShellWorker(build.root, await compileWorker());
    const newCache = `velora-pro-${next.buildId}`;
    expect(newCache).not.toBe(oldCache);

    await page.reload();
    // The new worker takes over in its own time after the reload, so the cache list is polled
    // until the old name has gone and the new one stands alone.
    await expect.poll(async () => Object.keys(await caches_(page!))).toEqual([newCache]);
    await expect
      .poll(() => page!.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toContain(WORKER_FILE);

    // Offline now, the page comes from the new build's copy.
    await stopServer();
    await page.reload();
    await page.waitForSelector('#main-view:not([hidden])');
    expect(await page.getAttribute('body', 'data-build')).toBe('next');
  });
});
