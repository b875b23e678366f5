/**
 * The site's service worker: the page opens without a network from its last
 * visit. The build prepends `VELORA_SHELL` (its id and the shell's files) and
 * writes this as `sw.js` beside the page, so the worker's scope is the page's
 * own folder and a new build is a new worker.
 *
 * Only the shell's own files pass through here. Everything else (the API,
 * chat uploads, the Android package) is left to the network and never stored:
 * a cached API answer could show one user's orders to the next.
 */

interface ShellBuild {
  readonly buildId: string;
  /** The shell's files, relative to the worker's folder. */
  readonly files: readonly string[];
}

declare const VELORA_SHELL: ShellBuild;

interface ShellWaitable extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface ShellFetchEvent extends ShellWaitable {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface ShellWorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ShellWaitable) => void): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void;
}

(() => {
  const scope = self as unknown as ShellWorkerScope;
  const CACHE_NAME = `velora-pro-${VELORA_SHELL.buildId}`;
  // On a weak mobile link a page that has not answered in this time is better served from the phone.
  const NETWORK_WAIT_MS = 3000;
  const base = new URL('./', scope.location.href);
  const pageUrl = new URL('index.html', base).href;
  const shellUrls = new Set(VELORA_SHELL.files.map((file) => new URL(file, base).href));

  /** The cached copy that answers this request, or null when the request is none of the shell's. */
  function shellKey(request: Request): string | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    url.hash = '';
    if (request.mode === 'navigate') {
      const atRoot = url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`;
      return url.origin === base.origin && atRoot ? pageUrl : null;
    }
    return shellUrls.has(url.href) ? url.href : null;
  }

  const hashedFiles = new URL('assets/', base).href;

  /**
   * Hashed files never change under their name, so the browser's own cache
   * may give them: a new build then downloads only what it changed. Every
   * other file is checked with the server, so the copy is this build's and
   * not an older visit's, at the cost of a short answer when it is unchanged.
   */
  function copyMode(url: string): RequestCache {
    return url.startsWith(hashedFiles) ? 'default' : 'no-cache';
  }

  async function cachedCopy(key: string): Promise<Response | undefined> {
    const cache = await caches.open(CACHE_NAME);
    return cache.match(key, { ignoreVary: true });
  }

  async function networkFirst(request: Request, key: string): Promise<Response> {
    const network = fetch(request);
    // The copy is read at once so a slow or dead network costs no extra wait.
    const copy = cachedCopy(key);
    network.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<'slow'>((resolve) => {
      timer = setTimeout(() => resolve('slow'), NETWORK_WAIT_MS);
    });
    try {
      const first = await Promise.race([network, slow]);
      // A proxy answering 5xx for a stopped server is no better than no network.
      if (first !== 'slow' && first.status < 500) return first;
      return (await copy) ?? (await network);
    } catch (err) {
      const stored = await copy;
      if (stored) return stored;
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(CACHE_NAME);
        await cache.addAll([...shellUrls].map((url) => new Request(url, { cache: copyMode(url) })));
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        const names = await caches.keys();
        await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const key = shellKey(event.request);
    if (key) event.respondWith(networkFirst(event.request, key));
  });
})();
