// A person at work on a phone-sized page with a weak network: signing in,
// dropping the network, cutting a request in flight, and asking the page
// what it still has to send.
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { Journey } from './journey';

export interface Person {
  username: string;
  context: BrowserContext;
  page: Page;
  dialogs: string[];
}

export type PageWindow = {
  store: {
    fetchAllData(): Promise<void>;
    getOrders(): { id: string; invoiceNumber: string; _offlineDraft?: boolean }[];
    getChatMessages(): { id: string; _synced?: boolean }[];
    outbox: { waiting: unknown[]; failed: unknown[]; whenPhotosWritten(): Promise<void> };
    persistent: { whenWritten(): Promise<void> };
    whenPhotosWritten(): Promise<void>;
  };
};

/** Signs in on a phone-sized page of its own, and waits until the page can open from its own copy. */
export async function openAs(journey: Pick<Journey, 'signIn'>, username: string): Promise<Person> {
  const { context, page, dialogs } = await journey.signIn(username, { answer: 'confirm', offlineReady: true });
  return { username, context, page, dialogs };
}

export const offline = (on: boolean, ...who: Person[]) => Promise.all(who.map((p) => p.context.setOffline(on)));

/** Everything the page keeps has reached its storage: what a reload finds. */
export const stored = (p: Person) =>
  p.page.evaluate(async () => {
    const { store } = window as unknown as PageWindow;
    await store.outbox.whenPhotosWritten();
    await store.whenPhotosWritten();
    await store.persistent.whenWritten();
  });

export async function reloadOffline(p: Person) {
  await stored(p);
  await p.page.reload();
  await p.page.waitForSelector('#main-view:not([hidden]) #filter-section .pill');
}

/** What the page still has to send: waiting actions, order drafts, chat messages. */
export const unsent = (p: Person) =>
  p.page.evaluate(() => {
    const { store } = window as unknown as PageWindow;
    return {
      actions: store.outbox.waiting.length,
      // The server's words for each action it refused on arrival.
      failed: store.outbox.failed.map((f) => (f as { message: string }).message),
      drafts: store.getOrders().filter((o) => o._offlineDraft).length,
      messages: store
        .getChatMessages()
        .filter((m) => String(m.id).startsWith('msg_') && m._synced !== true)
        .map((m) => m.id),
    };
  });

export const SETTLED = { actions: 0, failed: [], drafts: 0, messages: [] };

/**
 * The next request matching `match` is held until the test lets it go: the
 * way to be cut off while a request is on its way.
 */
export async function holdNext(page: Page, match: (url: URL, method: string) => boolean) {
  let held: ((r: Route) => void) | null = null;
  const arrived = new Promise<Route>((resolve) => {
    held = resolve;
  });
  const handler = (route: Route) => {
    const req = route.request();
    if (!held || !match(new URL(req.url()), req.method())) return route.fallback();
    const take = held;
    held = null;
    take(route);
  };
  const everything = () => true;
  await page.route(everything, handler);
  return {
    arrived,
    release: () => page.unroute(everything, handler),
  };
}

/** The held request reaches the server, which acts; the network drops before its reply gets back. */
export async function cutAfterServer(p: Person, route: Route) {
  await route.fetch();
  await p.context.setOffline(true);
  await route.abort('internetdisconnected').catch(() => undefined);
}

/** The network drops while the request waits; the server never sees it. */
export async function cutBeforeServer(p: Person, route: Route) {
  await p.context.setOffline(true);
  await route.abort('internetdisconnected').catch(() => undefined);
}
