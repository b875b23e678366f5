// One start and stop of the real server and Chromium for a file of browser
// journeys, and the pages its tests sign in on. A page made in a test is
// closed when that test ends, pass or fail; one made while the suite starts
// lives until the suite ends; and whatever start-up brought up is closed
// however far it got, so a failed start leaves no Chromium and no server.
import type { Browser, BrowserContext, BrowserContextOptions, Dialog, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Dialect } from '../../server/db/connect';
import { launchBrowser } from './browser';
import { copyOfBuild } from './built-copy';
import { type FakeMapService, startFakeMapService } from './fake-map-service';
import { Holdings } from './holdings';
import { type LiveServer, startLiveServer } from './live-server';
import { PASSWORD } from './order-set';

/** The phone most of the field staff carry. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const LOGIN_SHOWN = '#login-view:not([hidden])';
/** Signed in as staff: the main screen is up and its filter pills are drawn. */
export const STAFF_HOME = '#main-view:not([hidden]) #filter-section .pill';
/** Signed in as staff: the main screen is up, whatever its list holds yet. */
export const ORDERS_SHOWN = '#main-view:not([hidden]) #orders-container';

export interface ServerOptions {
  /** Server settings over the test defaults. */
  env?: Record<string, string>;
  dialect?: Dialect;
}

export interface JourneyOptions extends Omit<ServerOptions, 'env'> {
  /** Server settings over the test defaults; a function when they name something the journey starts first. */
  env?: Record<string, string> | ((journey: Journey) => Record<string, string>);
  browserArgs?: string[];
  /** A stand-in for the map service on loopback, started before the server (`journey.maps`). */
  fakeMaps?: boolean;
  /** The server serves a private copy of the build (`journey.build`), made ready by the function first. */
  ownBuild?: boolean | ((root: string) => void);
}

/**
 * How a page answers alerts, questions and prompts; each one's text is
 * recorded first. `confirm` says yes to questions and closes the rest.
 * Without an answer the page's dialogs are left to Playwright, which closes
 * them unanswered unless the test listens for them itself; none is recorded.
 */
export type DialogAnswer = 'accept' | 'dismiss' | 'confirm' | ((dialog: Dialog) => Promise<void>);

export interface PageOptions extends BrowserContextOptions {
  answer?: DialogAnswer;
  /** Runs on the new page before it is opened (a clock, a script watching from the first line). */
  prepare?: (page: Page) => Promise<unknown>;
}

export interface SignInOptions extends PageOptions {
  password?: string;
  /** What shows that the account is in; null to go on at once. */
  until?: string | null;
  /** Also waits until the page would open from the phone's own copy, with no network. */
  offlineReady?: boolean;
}

export interface JourneyPage {
  page: Page;
  context: BrowserContext;
  /** Every dialog's text, in order, when the page was given an `answer`. */
  dialogs: string[];
}

/**
 * `server`, `maps` and `build` stand in for what the suite starts from the
 * file's first line on, so a file can take them apart at its top
 * (`const { server } = journey`); they answer once the suite has started.
 */
export interface Journey {
  /** The running server; inside a describe with a server of its own, that one. */
  readonly server: LiveServer;
  readonly browser: Browser;
  readonly maps: FakeMapService;
  readonly build: { readonly root: string };
  /** A browser context of its own, phone-sized unless told otherwise. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A blank page in a context of its own, its dialogs answered. */
  newPage(options?: PageOptions): Promise<JourneyPage>;
  /** A page showing the login screen. */
  openPage(options?: PageOptions): Promise<JourneyPage>;
  /** A page signed in through the login form. */
  signIn(username: string, options?: SignInOptions): Promise<JourneyPage>;
  /** In the calling describe, the journey's server is one of its own, on another engine or with other settings. */
  ownServer(options: ServerOptions): void;
}

export async function submitLogin(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.fill('#login-username', username);
  await page.fill('#login-password', password);
  await page.click('#login-submit-btn');
}

/** Resolves once the page's service worker serves it, so a reload needs no network. */
export const workerInCharge = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });

function answerDialogs(page: Page, answer: DialogAnswer | undefined): string[] {
  const dialogs: string[] = [];
  // A second listener would answer a dialog the test's own listener answers too, and one of them fails.
  if (!answer) return dialogs;
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    if (typeof answer === 'function') return void answer(d);
    const yes = answer === 'accept' || (answer === 'confirm' && d.type() === 'confirm');
    void (yes ? d.accept() : d.dismiss());
  });
  return dialogs;
}

const notUp = (what: string) =>
  new Error(`the journey's ${what} is not up: it runs only inside its suite's hooks and tests`);

/** An object whose named fields read those of `current()` at each use, so it can be handed out before `current` exists. */
function standIn<T extends object>(current: () => T, fields: (keyof T)[]): T {
  const stand = {} as T;
  for (const field of fields) {
    Object.defineProperty(stand, field, {
      enumerable: true,
      get: () => {
        const target = current();
        const value = target[field];
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
  return stand;
}

/**
 * Registers the suite's start and stop in the calling file or describe, and
 * hands back the journey its tests use. Records the tests share are seeded in
 * a `beforeAll` of the file's own, registered after this: it runs once the
 * server and browser are up, and a fault in it still closes them.
 */
export function useLiveJourney(options: JourneyOptions = {}): Journey {
  const suite = new Holdings();
  let test: Holdings | null = null;
  // The innermost suite's server last.
  let servers: LiveServer[] = [];
  let browser: Browser | null = null;
  let maps: FakeMapService | null = null;
  let build: { root: string } | null = null;

  const keepServer = async (held: Holdings, env: Record<string, string>, dialect: Dialect | undefined) => {
    const staticRoot = build?.root;
    const started = await startLiveServer(env, {
      ...(dialect ? { dialect } : {}),
      ...(staticRoot ? { staticRoot } : {}),
    });
    const server = await held.keep('the live server', started, (s) => {
      servers = servers.filter((other) => other !== s);
      return s.close();
    });
    servers.push(server);
    return server;
  };

  const newContext = async (contextOptions: BrowserContextOptions = {}) => {
    const context = await journey.browser.newContext({ viewport: PHONE_VIEWPORT, ...contextOptions });
    return (test ?? suite).keep('a browser context', context, (c) => c.close());
  };

  const newPage = async ({ answer, prepare, ...contextOptions }: PageOptions = {}) => {
    const context = await newContext(contextOptions);
    const page = await context.newPage();
    const dialogs = answerDialogs(page, answer);
    await prepare?.(page);
    return { page, context, dialogs };
  };

  const openPage = async (pageOptions: PageOptions = {}) => {
    const opened = await newPage(pageOptions);
    await opened.page.goto(`${journey.server.origin}/`);
    await opened.page.waitForSelector(LOGIN_SHOWN);
    return opened;
  };

  const journey: Journey = {
    server: standIn(() => {
      const current = servers.at(-1);
      if (!current) throw notUp('server');
      return current;
    }, ['origin', 'port', 'database', 'settings', 'stop', 'restart', 'close']),
    get browser() {
      if (!browser) throw notUp('browser');
      return browser;
    },
    maps: standIn(() => {
      if (!maps) throw notUp('fake map service');
      return maps;
    }, ['origin', 'requests', 'lastUserAgent', 'hanging', 'close']),
    build: {
      get root() {
        if (!build) throw notUp('copy of the build');
        return build.root;
      },
    },
    newContext,
    newPage,
    openPage,
    async signIn(username, { password = PASSWORD, until = STAFF_HOME, offlineReady, ...pageOptions } = {}) {
      const opened = await openPage(pageOptions);
      await submitLogin(opened.page, username, password);
      if (until) await opened.page.waitForSelector(until);
      if (offlineReady) await workerInCharge(opened.page);
      return opened;
    },
    ownServer({ env = {}, dialect }) {
      const held = new Holdings();
      beforeAll(async () => {
        await keepServer(held, env, dialect);
      });
      afterAll(() => held.closeAll());
    },
  };

  beforeAll(async () => {
    if (options.fakeMaps) {
      maps = await suite.keep('the fake map service', await startFakeMapService(), (m) => m.close());
    }
    if (options.ownBuild) {
      build = await suite.keep('the copy of the build', copyOfBuild(), (b) => b.remove());
      if (typeof options.ownBuild === 'function') options.ownBuild(build.root);
    }
    const env = typeof options.env === 'function' ? options.env(journey) : (options.env ?? {});
    await keepServer(suite, env, options.dialect);
    browser = await suite.keep('Chromium', await launchBrowser(options.browserArgs), (b) => {
      browser = null;
      return b.close();
    });
  });
  beforeEach(() => {
    test = new Holdings();
  });
  afterEach(async () => {
    const ending = test;
    test = null;
    await ending?.closeAll();
  });
  afterAll(() => suite.closeAll());
  return journey;
}
