/*
 * Runs the compiled worker inside a Node VM context whose global object is a hand-made browser,
 * then plays lifecycle and fetch events into the listeners the worker registered. The code is
 * compiled once, while each test builds its own fake browser, so stored copies, recorded fetches
 * and spies don't leak between tests. Tests choose a network function and starting caches, fire an
 * event, and then inspect the answer, the store or the spies. Timing tests must switch to fake
 * timers before the request is made, because the worker sets its timer while handling it.
 */
import { createContext, Script } from 'node:vm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { compileWorker } from '../../scripts/shell-worker-plugin';

/**
 * The worker as the build writes it, run against a fake browser: its cache
 * storage, its network and its timers are the test's.
 */

const ORIGIN = 'https://app.velora.example';
const SCOPE = `${ORIGIN}/velora/`;
const FILES = ['index.html', 'assets/index-Bh5Swmll.js', 'icons/icon-192.png', 'config.js', 'manifest.json'];
const CACHE = 'velora-pro-b1';

let code: string;
beforeAll(async () => {
  code = await compileWorker();
});
// Runs after failing tests too, so a fake clock can't leak into the next test and leave its timers
// standing still.
afterEach(() => vi.useRealTimers());

type FakeRequest = { url: string; method: string; mode: string; cache?: string };
type Network = (request: FakeRequest) => Promise<Response>;

/**
 * Builds one isolated browser and evaluates the worker in it. `caches` maps a cache name to its
 * entries, each an absolute URL with the body text; leaving it out means a first visit with
 * nothing stored.
 */
function fakeBrowser(network: Network, caches: Record<string, Record<string, string>> = {}) {
  const store = new Map(Object.entries(caches).map(([name, entries]) => [name, new Map(Object.entries(entries))]));
  const fetched: FakeRequest[] = [];
  const listeners: Record<string, (event: unknown) => void> = {};
  const claim = vi.fn(async () => {});
  const skipWaiting = vi.fn(async () => {});
  const cacheStorage = {
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => {
      // Opening an unknown name creates an empty cache, so a lookup before any install finds no
      // entry instead of failing.
      const entries = store.get(name) ?? new Map<string, string>();
      store.set(name, entries);
      return {
        addAll: async (requests: FakeRequest[]) => {
          // All answers are gathered and checked before the first entry is written, so one
          // rejected or non-ok file leaves the cache without any of them.
          const answers = await Promise.all(requests.map((r) => fetchVia(r)));
          if (answers.some((a) => !a.ok)) throw new TypeError('a file failed');
          for (const [i, a] of answers.entries()) entries.set(requests[i]!.url, await a.text());
        },
        // Tests for the key, not the text, so an empty body still counts as a copy. A new Response
        // is made per match because a body can be read only once.
        match: async (key: string) => (entries.has(key) ? new Response(entries.get(key)) : undefined),
      };
    },
  };
  function fetchVia(request: FakeRequest): Promise<Response> {
    fetched.push(request);
    return network(request);
  }
  const self = {
    location: new URL(`${SCOPE}sw.js`),
    clients: { claim },
    skipWaiting,
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners[type] = listener;
    },
  };
  // The object becomes the context's global, so the worker's bare names resolve to its properties.
  // A new context brings only the language's own built-ins; web names such as `fetch` and `caches`
  // exist there only because they are assigned below.
  createContext(self);
  Object.assign(self, {
    self,
    caches: cacheStorage,
    URL,
    Response,
    fetch: fetchVia,
    // Read at call time, so the test's fake timers drive the worker's.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    Request: class {
      url: string;
      method = 'GET';
      mode = 'cors';
      cache: string;
      constructor(url: string, init: { cache?: string } = {}) {
        this.url = url;
        this.cache = init.cache ?? 'default';
      }
    },
  });
  // The constant goes in front of the code because the worker reads it as soon as it runs. Build
  // id `b1` yields the cache name `velora-pro-b1`, which `CACHE` must match.
  new Script(`const VELORA_SHELL = ${JSON.stringify({ buildId: 'b1', files: FILES })};\n${code}`).runInContext(self);

  const lifecycle = async (type: 'install' | 'activate') => {
    // Holds whatever the listener passes to `waitUntil`, so awaiting it waits for the whole step
    // and a failed install rejects here.
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]?.({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  const request = (path: string, init: Partial<FakeRequest> = {}): Promise<Response> | null => {
    // Stays null unless the listener calls `respondWith`, which it must do before returning; null
    // therefore means the request was left to the browser.
    let answer: Promise<Response> | null = null;
    const url = path.startsWith('http') ? path : `${ORIGIN}${path}`;
    listeners.fetch?.({
      request: { url, method: 'GET', mode: 'cors', ...init },
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    return answer;
  };
  return { store, fetched, claim, skipWaiting, lifecycle, request };
}

/**
 * Returns a function that builds a new Response per call, since installing reads five bodies and a
 * shared one could be read only once.
 */
const serves =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status }));
const refused = () => Promise.reject(new TypeError('Failed to fetch'));
const shellCopies = (text: string) => ({ [CACHE]: Object.fromEntries(FILES.map((f) => [`${SCOPE}${f}`, text])) });

describe('installing and activating the worker', () => {
  it('copies every shell file under the build name, checking all but the hashed ones with the server, then takes over at once', async () => {
    const browser = fakeBrowser(serves('fresh'));
    await browser.lifecycle('install');
    expect([...(browser.store.get(CACHE)?.keys() ?? [])].sort()).toEqual(FILES.map((f) => `${SCOPE}${f}`).sort());
    const modes = Object.fromEntries(browser.fetched.map((r) => [r.url.slice(SCOPE.length), r.cache]));
    expect(modes).toEqual({
      'index.html': 'no-cache',
      'assets/index-Bh5Swmll.js': 'default',
      'icons/icon-192.png': 'no-cache',
      'config.js': 'no-cache',
      'manifest.json': 'no-cache',
    });
    expect(browser.skipWaiting).toHaveBeenCalledOnce();
  });

  it('does not take over when a file cannot be copied, so the old shell stays in charge', async () => {
    // Only one of the five files fails, which is enough to reject `addAll` before `skipWaiting` is
    // reached.
    const browser = fakeBrowser((r) => (r.url.endsWith('config.js') ? refused() : serves('fresh')()));
    await expect(browser.lifecycle('install')).rejects.toThrow();
    expect(browser.skipWaiting).not.toHaveBeenCalled();
  });

  it('deletes every other cache on activation, and claims the open pages', async () => {
    const browser = fakeBrowser(serves(''), { 'velora-pro-v61': {}, 'velora-pro-a0': {}, [CACHE]: {} });
    await browser.lifecycle('activate');
    expect([...browser.store.keys()]).toEqual([CACHE]);
    expect(browser.claim).toHaveBeenCalledOnce();
  });
});

describe('which requests the worker answers', () => {
  it.each([
    ['the page, opened at the folder', '/velora/', { mode: 'navigate' }, true],
    ['the page by name, with a query', '/velora/index.html?from=home', { mode: 'navigate' }, true],
    ['a built script', '/velora/assets/index-Bh5Swmll.js', {}, true],
    ['the settings', '/velora/config.js', {}, true],
    ['an API listing', '/velora/api/orders', {}, false],
    ['the API under the old phone address', '/backend/public/index.php/api/orders', {}, false],
    ['an API address opened as a page', '/velora/api/user', { mode: 'navigate' }, false],
    ['another page of the site', '/velora/other.html', { mode: 'navigate' }, false],
    ['the Android package', '/velora/velora.apk', {}, false],
    ['a shell file sent with POST', '/velora/config.js', { method: 'POST' }, false],
    ['the same path on another host', 'https://cdn.example/velora/assets/index-Bh5Swmll.js', {}, false],
  ])('%s: %s', (_case, path, init, answered) => {
    // Both the network and the copies are available, so a null answer can come only from the
    // worker's choice of requests.
    const browser = fakeBrowser(serves('net'), shellCopies('copy'));
    expect(browser.request(path, init) !== null).toBe(answered);
  });
});

describe('answering a shell request', () => {
  it("gives the network's answer when it comes, and stores nothing", async () => {
    const browser = fakeBrowser(serves('new page'), shellCopies('copy'));
    const answer = await browser.request('/velora/', { mode: 'navigate' });
    expect(await answer?.text()).toBe('new page');
    expect(browser.store.get(CACHE)?.get(`${SCOPE}index.html`)).toBe('copy');
  });

  // The status decides between the last two: 502 is not below 500, so the copy wins, while 404 is
  // passed on even though a copy exists.
  it.each([
    ['the network is down', 'copy', refused],
    ['a proxy answers 502 for a stopped server', 'copy', serves('bad gateway', 502)],
    ['the server answers 404', 'missing', serves('missing', 404)],
  ])('when %s, answers with the %s', async (_case, body, network) => {
    const browser = fakeBrowser(network, shellCopies('copy'));
    const answer = await browser.request('/velora/assets/index-Bh5Swmll.js');
    expect(await answer?.text()).toBe(body);
  });

  it('fails as the network does when there is no copy yet', async () => {
    const browser = fakeBrowser(refused);
    await expect(browser.request('/velora/', { mode: 'navigate' })).rejects.toThrow('Failed to fetch');
  });

  it('answers with the copy after three seconds of a silent network, not before', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the worker's timer can end the race.
    const browser = fakeBrowser(() => new Promise<Response>(() => {}), shellCopies('copy'));
    let settled = '';
    browser.request('/velora/', { mode: 'navigate' })?.then(async (r) => {
      settled = await r.text();
    });
    await vi.advanceTimersByTimeAsync(2900);
    expect(settled).toBe('');
    // Brings the clock to 3100 ms, just past the 3000 ms limit that 2900 ms had not reached.
    await vi.advanceTimersByTimeAsync(200);
    expect(settled).toBe('copy');
  });

  it('keeps waiting on a slow network when there is no copy to give', async () => {
    vi.useFakeTimers();
    let arrive: (r: Response) => void = () => {};
    // The worker calls `fetch` while the event is being handled, so `arrive` is already the real
    // resolver when `request` returns.
    const browser = fakeBrowser(() => new Promise<Response>((resolve) => (arrive = resolve)));
    let settled = '';
    browser.request('/velora/', { mode: 'navigate' })?.then(async (r) => {
      settled = await r.text();
    });
    // Well past the 3000 ms limit: the timer has won the race, no copy was found, and the worker
    // is now waiting on the original fetch.
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe('');
    arrive(new Response('late page'));
    await vi.waitFor(() => expect(settled).toBe('late page'));
  });
});
