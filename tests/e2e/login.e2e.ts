/*
 * Drives the web app in a real browser against a live server, checking sign-in, sign-out, session
 * restore and what the page leaves in its storage. Tests open pages through one shared journey and
 * act by clicks or the form, or call the page's own `store` object through `evaluate`. Most of the
 * storage checks follow one order: act, wait for pending writes, reload, then look again. The
 * server is shared by the whole suite, so a test that stops it has to start it again.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { submitLogin, useLiveJourney } from '../helpers/journey';

/**
 * Sent in the direct API login further down and searched for in the page and in its storage, so
 * the "not contained" checks mean something only while this is the accounts' working password.
 */
const PASSWORD = 'demo-pass';
const WRONG_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة.';

const journey = useLiveJourney();
const { server } = journey;

const openPage = async (): Promise<Page> => (await journey.openPage()).page;
const signInWithForm = submitLogin;

/** Waits until the page's storage writes have reached IndexedDB. */
const settle = (page: Page) =>
  page.evaluate(async () => {
    type Flushable = { whenWritten?: () => Promise<void> };
    // `window` has no typed `store`, hence the cast. The optional calls let a store without
    // `whenWritten` pass as having nothing to wait for.
    const store = (window as unknown as { store: { persistent: Flushable; secure: Flushable } }).store;
    await store.persistent.whenWritten?.();
    await store.secure.whenWritten?.();
  });

/**
 * `textContent` waits for a matching element, so the `:not([hidden])` part makes this a wait for
 * the main view to open as well as a read of the name.
 */
const headerName = (page: Page) => page.textContent('#main-view:not([hidden]) #header-username');

/** Every API request of the page fails as if the server were unplugged. */
const cutApi = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'));

/** Holds one kind of request until the test lets it go. */
async function holdRequests(page: Page, pattern: string) {
  // The routes are kept in arrival order, and tests read the length to prove that a request was
  // sent and is still unanswered.
  const held: Route[] = [];
  // Nothing continues, fulfils or aborts the route here, so the request stays pending in the page.
  // `void` drops the number that `push` returns.
  await page.route(pattern, (route) => void held.push(route));
  return {
    held,
    // Call this once: the list is not emptied, and Playwright refuses to handle a route twice. The
    // pattern stays registered, so a matching request made afterwards is held too.
    release: async () => {
      for (const route of held) await route.continue();
    },
  };
}

/** What the page keeps at rest: persistent values, secure entries (their sealed bytes as text), local storage. */
async function storedText(page: Page): Promise<{ text: string; secureEntries: number }> {
  // The callback runs inside the page, so it can use only what it defines itself and browser
  // globals, and it must return plain data.
  return page.evaluate(async () => {
    const dump = (name: string, store: string) =>
      new Promise<{ text: string; count: number }>((resolve, reject) => {
        // No version is given, so the database opens at its current one. The app must already have
        // created the store, because `transaction` throws on a missing name.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readonly');
          const all = tx.objectStore(store).getAll();
          all.onsuccess = () => {
            // Strings are taken as they are and entries with a `data` buffer are decoded as text,
            // so a secret stored unsealed would be readable here. Any other value becomes an empty
            // string but still counts.
            const text = all.result
              .map((v: unknown) =>
                typeof v === 'string'
                  ? v
                  : v && typeof v === 'object' && 'data' in v
                    ? new TextDecoder().decode((v as { data: ArrayBuffer }).data)
                    : '',
              )
              .join('\n');
            // The records are already in memory, so the connection can go. An open one could block
            // a later upgrade or deletion of the database.
            open.result.close();
            resolve({ text, count: all.result.length });
          };
        };
      });
    // Keys are dumped with their values, so a secret would be found in either.
    const local = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    const persistent = await dump('velora', 'storage');
    const secure = await dump('velora-secure', 'entries');
    // One entry of the secure store is its sealing key.
    return { text: [persistent.text, secure.text, local].join('\n'), secureEntries: secure.count - 1 };
  });
}

describe('signing in', () => {
  it('through the form opens the main frame with the user name and role title', async () => {
    const page = await openPage();
    // The user name is typed with spaces around it, and the sign-in must still reach the sales_1
    // account.
    await signInWithForm(page, '  sales_1 ');
    expect(await headerName(page)).toBe('أحمد علي');
    expect(await page.textContent('#header-role-title')).toBe('موظف المبيعات');
    expect(await page.evaluate(() => sessionStorage.getItem('velora_session_user_id'))).not.toBeNull();
  });

  it('through a quick-login button, which shows the label and user name but never the password', async () => {
    const page = await openPage();
    const buttons = page.locator('.quick-login-btn');
    expect(await buttons.count()).toBe(5);
    expect(await page.textContent('#quick-login-box')).not.toContain(PASSWORD);
    await page.click('.quick-login-btn[data-username="manager"]');
    expect(await headerName(page)).toBe('المدير العام');
  });

  it('with a wrong password shows "⚠️ " and the server message, and stays on the login screen', async () => {
    const page = await openPage();
    const messages: string[] = [];
    // The listener has to be in place before the form is sent. Once a page has a dialog listener,
    // each dialog must be answered, or the page stays blocked on it.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await signInWithForm(page, 'ac_eng', 'not-the-password');
    // The button being enabled again marks the end of the attempt, so the checks below do not run
    // while the request is under way.
    await page.waitForSelector('#login-submit-btn:not([disabled])');
    expect(await page.isVisible('#login-view')).toBe(true);
    expect(messages).toEqual([`⚠️ ${WRONG_CREDENTIALS}`]);
    expect(await page.inputValue('#login-username')).toBe('ac_eng');
  });
});

describe('a signed-in user', () => {
  it('is restored at once on reload while the server cannot be reached', async () => {
    const page = await openPage();
    await page.click('.quick-login-btn[data-username="solar_eng"]');
    expect(await headerName(page)).toBe('م. ياسر محمد');
    // The reload must not overtake the session's writes, or there would be nothing to restore.
    await settle(page);
    // Only API paths are cut. The page and its scripts still load from the server, and the route
    // outlives the reload, so the name can come only from what the page stored.
    await cutApi(page);
    await page.reload();
    expect(await headerName(page)).toBe('م. ياسر محمد');
    expect(await page.isHidden('#login-view')).toBe(true);
  });

  it('keeps the chosen theme across a reload', async () => {
    const page = await openPage();
    await page.click('.quick-login-btn[data-username="delivery_1"]');
    await page.waitForSelector('#main-view:not([hidden])');
    // Checking the starting theme first proves that the click changed it, and that dark was not
    // simply the default.
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    await page.click('#theme-toggle-btn');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await settle(page);
    await page.reload();
    await page.waitForSelector('#main-view:not([hidden])');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
  });

  it('signs out to the login screen with the server stopped, and stays signed out after a reload', async () => {
    const page = await openPage();
    await page.click('.quick-login-btn[data-username="ac_eng"]');
    await page.waitForSelector('#main-view:not([hidden])');
    await server.stop();
    try {
      await page.click('#logout-btn');
      // The short limit is the point: with no server to answer, the login screen must still appear
      // within two seconds.
      await page.waitForSelector('#login-view:not([hidden])', { timeout: 2000 });
    } finally {
      // Runs even when the wait above fails, because the reload below and the later tests need the
      // server.
      await server.restart();
    }
    await settle(page);
    await page.reload();
    await page.waitForSelector('#login-view:not([hidden])');
    expect(await page.isHidden('#main-view')).toBe(true);
  });

  it('signs out within the wait while the sign-out request hangs, and a late end leaves a newer session alone', async () => {
    const page = await openPage();
    await page.click('.quick-login-btn[data-username="sales_1"]');
    await page.waitForSelector('#main-view:not([hidden])');
    // Registered after the sign-in, so only the sign-out request is caught.
    const logout = await holdRequests(page, '**/api/logout');

    await page.click('#logout-btn');
    await page.waitForSelector('#login-view:not([hidden])', { timeout: 2000 });
    // The login screen is already showing while the one sign-out request is still unanswered,
    // which proves the page did not wait for its reply.
    expect(logout.held).toHaveLength(1);

    await page.click('.quick-login-btn[data-username="manager"]');
    expect(await headerName(page)).toBe('المدير العام');
    // The wait begins before the release, since a response arriving before anyone listens would be
    // missed.
    const ended = page.waitForResponse('**/api/logout');
    await logout.release();
    await ended;
    await settle(page);

    // The reload reads the session from storage, so it shows that the late reply to the first
    // user's sign-out did not erase what the manager's sign-in wrote.
    await page.reload();
    expect(await headerName(page)).toBe('المدير العام');
  });
});

describe('a shared phone', () => {
  it('finds the login form empty after a sign-out, with the quick-login buttons still there', async () => {
    const page = await openPage();
    await signInWithForm(page, 'sales_1');
    await page.waitForSelector('#main-view:not([hidden])');
    await page.click('#logout-btn');
    await page.waitForSelector('#login-view:not([hidden])');
    expect([await page.inputValue('#login-username'), await page.inputValue('#login-password')]).toEqual(['', '']);
    expect(await page.locator('.quick-login-btn').count()).toBe(5);

    // A second round signs in by button instead of typing, because the fields must be empty after
    // that way in too.
    await page.click('.quick-login-btn[data-username="manager"]');
    await page.waitForSelector('#main-view:not([hidden])');
    await page.click('#logout-btn');
    await page.waitForSelector('#login-view:not([hidden])');
    expect([await page.inputValue('#login-username'), await page.inputValue('#login-password')]).toEqual(['', '']);
  });

  it('names an empty required field in Arabic, and signs in once both are filled', async () => {
    const page = await openPage();
    // What the browser shows is the field's message as its own check reads it, after the form's handlers.
    const shown = page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          document.getElementById('login-username')?.addEventListener('invalid', (e) => {
            resolve((e.target as HTMLInputElement).validationMessage);
          }),
        ),
    );
    await page.click('#login-submit-btn');
    expect(await shown).toBe('يرجى تعبئة هذا الحقل.');
    expect(await page.isVisible('#login-view')).toBe(true);
    await signInWithForm(page, 'sales_1');
    expect(await headerName(page)).toBe('أحمد علي');
  });
});

describe('storage on the website', () => {
  it('keeps token and password only encrypted, and leaves nothing in local storage', async () => {
    const page = await openPage();
    // Listening starts before the click so that the reply cannot slip past. Its token is the exact
    // text the storage must not show.
    const login = page.waitForResponse('**/api/login');
    await page.click('.quick-login-btn[data-username="manager"]');
    const { token } = (await (await login).json()) as { token: string };
    await page.waitForSelector('#main-view:not([hidden])');
    await settle(page);
    const stored = await storedText(page);
    // Three records in the secure store, less the sealing key, give 2.
    expect(stored.secureEntries).toBe(2);
    // Finding the readable user name proves that the dump really read the stored data, so the two
    // absences below are not the result of an empty dump.
    expect(stored.text).toContain('المدير العام');
    expect(stored.text).not.toContain(token);
    expect(stored.text).not.toContain(PASSWORD);
  });

  it('holds a value far beyond local storage quota, and beyond one IndexedDB value, across a reload', async () => {
    const page = await openPage();
    const MB = 1024 * 1024;
    // Arabic text makes the browser keep the whole text at two bytes a character:
    // 150 million characters are about 300 MB, past what one stored value may hold.
    const written = await page.evaluate(async (size) => {
      const store = (window as unknown as { store: { persistent: Storage & { whenWritten(): Promise<void> } } }).store;
      // The Arabic word sits beside the long run of `x`, so a single string holds both and cannot
      // be stored at one byte a character.
      const text = JSON.stringify([{ id: 'msg_1', text: 'مرحبا', fileUrl: 'x'.repeat(size) }]);
      store.persistent.setItem('velora_saved_messages', text);
      await store.persistent.whenWritten();
      // Only the length and the last 40 characters cross back to the test, here 37 times `x` and
      // the closing `"}]`. A lost or misplaced end would show without moving the whole text.
      return { length: text.length, tail: text.slice(-40) };
    }, 150 * MB);
    await page.reload();
    await page.waitForSelector('#login-view:not([hidden])');
    const read = await page.evaluate(() => {
      // `getItem` answers synchronously, so the value must be in memory by the time the login view
      // shows. A missing value becomes an empty text of length 0 and fails the comparison.
      const text = (window as unknown as { store: Storage }).store.persistent.getItem('velora_saved_messages') ?? '';
      return { length: text.length, tail: text.slice(-40) };
    });
    expect(read).toEqual(written);
    expect(read.length).toBeGreaterThan(150 * MB);
  });

  it('keeps cached orders with their photos across a reload, the list first and the photos after', async () => {
    const page = await openPage();
    // 153,600 characters a photo, so the 40 orders carry over six million characters of pictures.
    const photoChars = 150 * 1024;
    await page.evaluate(async (chars) => {
      type W = {
        store: {
          orders: object[];
          writeOrdersCache(): void;
          whenPhotosWritten(): Promise<void>;
          persistent: { whenWritten(): Promise<void> };
        };
      };
      const store = (window as unknown as W).store;
      // Ids run from 40 down to 1, and each photo repeats one letter chosen by its index, so a
      // photo given back to the wrong order can be noticed.
      store.orders = Array.from({ length: 40 }, (_, i) => ({
        id: String(40 - i),
        customerName: `عميل ${i}`,
        invoiceImage: `data:image/jpeg;base64,${String.fromCharCode(65 + (i % 26)).repeat(chars)}`,
      }));
      store.writeOrdersCache();
      // Photos and list are awaited separately, and both must be stored before the reload.
      await store.whenPhotosWritten();
      await store.persistent.whenWritten();
    }, photoChars);
    await page.reload();
    await page.waitForSelector('#login-view:not([hidden])');
    const after = await page.evaluate(async () => {
      type W = { store: { orders: { invoiceImage: string }[]; photosReady: Promise<void>; persistent: Storage } };
      const store = (window as unknown as W).store;
      // Measured before the photos are awaited, so it is the size of the stored list alone.
      const listChars = store.persistent.getItem('velora_saved_orders')?.length ?? 0;
      await store.photosReady;
      return {
        listChars,
        photos: store.orders.map((o) => o.invoiceImage.length),
        last: store.orders[39]?.invoiceImage.slice(-3),
      };
    });
    // The list read at start is small; every photo is back once read.
    expect(after.listChars).toBeLessThan(10_000);
    // Each photo is 153,600 characters plus the 23 of its prefix, so 153,623 are expected forty
    // times.
    expect(after.photos).toEqual(Array(40).fill(photoChars + 'data:image/jpeg;base64,'.length));
    // Index 39 gives 39 % 26 = 13, and character code 65 + 13 = 78 is `N`.
    expect(after.last).toBe('NNN');
  });

  it('rewrites a long cached value shorter without leaving its old pieces behind', async () => {
    const page = await openPage();
    const pieces = await page.evaluate(async () => {
      const store = (window as unknown as { store: { persistent: Storage & { whenWritten(): Promise<void> } } }).store;
      store.persistent.setItem('velora_saved_orders', 'ع'.repeat(40 * 1024 * 1024));
      // The long value must really reach the database before the short one replaces it, or there
      // would be no old pieces to clear.
      await store.persistent.whenWritten();
      store.persistent.setItem('velora_saved_orders', '[]');
      await store.persistent.whenWritten();
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const open = indexedDB.open('velora');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const keys: IDBValidKey[] = await new Promise((resolve, reject) => {
        const req = db.transaction('storage').objectStore('storage').getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      // Matching by prefix also finds keys that extend the value's name. After the short write
      // only the plain name may remain.
      return keys.map(String).filter((k) => k.startsWith('velora_saved_orders'));
    });
    expect(pieces).toEqual(['velora_saved_orders']);
    await page.reload();
    await page.waitForSelector('#login-view:not([hidden])');
    expect(
      await page.evaluate(() =>
        (window as unknown as { store: Storage }).store.persistent.getItem('velora_saved_orders'),
      ),
    ).toBe('[]');
  });

  it('carries over a session an earlier version left in local storage', async () => {
    // The login is made from the test process, so a valid token exists without the app having
    // stored anything in a browser.
    const reply = await fetch(`${server.origin}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'delivery_1', password: PASSWORD }),
    });
    const { token, user } = (await reply.json()) as { token: string; user: unknown };
    const context = await journey.newContext();
    const page = await context.newPage();
    // A page of the same origin without the app, to write what the old version kept.
    await page.goto(`${server.origin}/config.js`);
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('velora_api_token', t as string);
        localStorage.setItem('velora_saved_user', JSON.stringify(u));
        localStorage.setItem('velora_pro_theme', 'dark');
      },
      [token, user],
    );
    await page.goto(`${server.origin}/`);
    expect(await headerName(page)).toBe('سالم أحمد');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    // Only the page's marks that someone is signed in and the theme is dark, which its first script reads.
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('velora_'))
          .map((k) => `${k}=${localStorage.getItem(k)}`)
          .sort(),
      ),
    ).toEqual(['velora_dark_theme=1', 'velora_signed_in=1']);
    await settle(page);
    const stored = await storedText(page);
    // The old storage held a token but no password, so there is one sealed entry beside the key.
    expect(stored.secureEntries).toBe(1);
    expect(stored.text).not.toContain(token);
    // Local storage was just shown to hold only the two marks, so this second start must restore
    // the session from where the first one moved it.
    await page.reload();
    expect(await headerName(page)).toBe('سالم أحمد');
  });
});
