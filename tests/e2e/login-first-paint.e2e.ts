/*
 * Checks what people see between the arrival of the page and the start of the app's script: the
 * login form, the start-up picture, the logo, the layout and the theme. Two helpers intercept
 * requests, one holding the app script and the other holding everything except the page, and both
 * hand back a release function. A typical test opens the page held, measures what is painted,
 * releases, waits for a sign that the app has taken over, and measures again. Contexts are created
 * with service workers blocked, because requests handled by a worker could slip past the
 * interception.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useLiveJourney } from '../helpers/journey';

// The login screen as a slow phone meets it: painted from the page's own
// markup and styles while the app's script is still on its way, and taken
// over by that script without losing what was typed or moving anything.

const PASSWORD = 'demo-pass';
/**
 * The star stands for the changing part of the built file's name, and the leading pattern matches
 * whatever origin the test server has.
 */
const APP_SCRIPT = '**/assets/index-*.js';

const journey = useLiveJourney();
const { server } = journey;

/** Opens the page with the app's script held back until `release`. */
async function openWithScriptHeld(page: Page) {
  const held: Route[] = [];
  let released = false;
  // Starts as an empty function so the variable has a value for the type checker. The Promise
  // constructor runs its callback at once, so the real resolver is in place before a request can
  // come in.
  let arrived: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // Handlers stay on the page after release. Playwright tries the newest matching one first, so
  // calling this helper again on the same page holds the script afresh although the earlier
  // handler already lets it through.
  await page.route(APP_SCRIPT, (route) => {
    if (released) return void route.continue();
    // A route that is neither continued nor aborted leaves its request pending, which is how the
    // script is kept waiting.
    held.push(route);
    arrived();
  });
  // Waiting for the usual load event would hang here, since the page cannot finish loading while
  // its script is held.
  await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
  // From here on the browser has asked for the script, so the hold is known to be in effect before
  // a test looks at the page.
  await requested;
  return {
    release: async () => {
      // The flag goes up before the loop, so a request that arrives during the awaits passes
      // straight through. Emptying the array with splice makes a second release harmless, as no
      // route is continued twice.
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const painted = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'));

/**
 * Gives position and size in pixels. An element that is not visible has no box, and the error
 * names the selector instead of letting a null reach the comparisons.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
};

/**
 * The app puts its store on window, so the missing name shows that its script has not run yet.
 */
const appStarted = (page: Page) => page.evaluate(() => 'store' in window);

describe('before the app script runs', () => {
  it('the login form is painted, takes typing, and keeps it and its place when the script takes over', async () => {
    const context = await journey.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const script = await openWithScriptHeld(page);
    await page.waitForSelector('#login-form #login-username', { state: 'visible' });
    // With no logo in the document the expression is undefined, which counts as not ready, so the
    // wait goes on.
    await page.waitForFunction(() => (document.querySelector('.brand-logo') as HTMLImageElement | null)?.complete);
    expect(await painted(page)).toBe(true);
    expect(await appStarted(page)).toBe(false);
    expect(await page.textContent('.brand-title')).toBe('فيلورا PRO');
    expect(await page.getAttribute('#login-username', 'placeholder')).toBe('أدخل اسم المستخدم (مثال: 123)');
    // The browser cannot send the form by itself (it would put the password in the address).
    expect(await page.isDisabled('#login-submit-btn')).toBe(true);
    // Taken while the script is held. The later comparison covers x, y, width and height exactly,
    // so even a shift of one pixel fails.
    const before = await box(page, '#login-username');
    const submitBefore = await box(page, '#login-submit-btn');
    await page.fill('#login-username', 'sales_1');
    await page.fill('#login-password', PASSWORD);

    await script.release();
    // These buttons are drawn by the script, so their presence marks the takeover. The submit
    // button is awaited separately, because it is disabled until the app is ready to handle the
    // form.
    await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
    await page.waitForSelector('#login-submit-btn:not([disabled])');
    expect(await page.inputValue('#login-username')).toBe('sales_1');
    expect(await page.inputValue('#login-password')).toBe(PASSWORD);
    // The quick-login buttons drew into the room kept for them: the form did not move.
    expect(await box(page, '#login-username')).toEqual(before);
    expect(await box(page, '#login-submit-btn')).toEqual(submitBefore);
    expect(await page.locator('.quick-login-btn').count()).toBe(5);

    // Logging in with the text typed before the script ran shows that the app uses those values
    // and does not merely display them.
    await page.click('#login-submit-btn');
    await page.waitForSelector('#main-view:not([hidden])');
    expect(await page.textContent('#header-username')).toBe('أحمد علي');
  });

  it('with scripts blocked the page still shows the login form, and cannot send it', async () => {
    const context = await journey.newContext({ javaScriptEnabled: false, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Nothing is held in this test, so the default wait for the load event can finish.
    await page.goto(`${server.origin}/`);
    for (const selector of ['.brand-logo', '.brand-title', '#login-username', '#login-password', '#login-submit-btn'])
      expect(await page.isVisible(selector)).toBe(true);
    expect(await page.textContent('#login-form')).toContain('كلمة المرور');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.isDisabled('#login-submit-btn')).toBe(true);
  });

  it('someone signed in sees the start-up picture, never the login form, then the main screen', async () => {
    const context = await journey.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // A normal first visit signs the manager in. The session stays with the context, so the next
    // navigation of the same page starts as a signed-in user.
    await page.goto(`${server.origin}/`);
    await page.click('.quick-login-btn[data-username="manager"]');
    await page.waitForSelector('#main-view:not([hidden])');

    const script = await openWithScriptHeld(page);
    await page.waitForSelector('#boot-splash', { state: 'visible' });
    // Checked while the script is still held, so the choice between picture and form was made
    // without the app.
    expect(await page.isVisible('#login-form')).toBe(false);
    await script.release();
    await page.waitForSelector('#main-view:not([hidden])');
    expect(await page.isVisible('#login-form')).toBe(false);
    expect(await page.isVisible('#boot-splash')).toBe(false);

    // Signed out, the next start paints the login form again.
    await page.click('#logout-btn');
    await page.waitForSelector('#login-view:not([hidden]) #login-form');
    // The second hold on this page, after logout, shows that the early choice follows the current
    // session and not the earlier one.
    const again = await openWithScriptHeld(page);
    await page.waitForSelector('#login-form', { state: 'visible' });
    expect(await page.isVisible('#boot-splash')).toBe(false);
    await again.release();
  });
});

/** Holds every request but the page's own until `release`: what paints meanwhile needs nothing else. */
async function openWithAllButThePageHeld(page: Page, width = 390) {
  const held: Route[] = [];
  let released = false;
  // Set before navigation, so the first layout already has the wanted width and no resize happens
  // between measurements.
  await page.setViewportSize({ width, height: 844 });
  await page.route('**/*', (route) => {
    // The document itself is a navigation request and goes through; scripts, styles, fonts and
    // pictures are kept back.
    if (released || route.request().isNavigationRequest()) return void route.continue();
    held.push(route);
  });
  await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
  // The commit only means that the response has begun, so this waits for real content on screen
  // before a test measures it.
  await page.waitForFunction(() =>
    performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
  );
  return {
    // Gives the paths held at the moment of the call. Release empties the list, so ask before
    // releasing.
    heldUrls: () => held.map((r) => new URL(r.request().url()).pathname),
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * The callback runs in the browser and cannot see variables of this module, so the property name
 * is passed as an argument. Values come back as computed text, such as '24px' or 'rgb(18, 24,
 * 38)'.
 */
const computed = (page: Page, selector: string, property: string) =>
  page.$eval(selector, (el, p) => getComputedStyle(el).getPropertyValue(p), property);

describe('the first paint needs nothing but the page', () => {
  it('paints the styled login with its logo while every other request waits, the app styles in place before the script takes over', async () => {
    const context = await journey.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const held = await openWithAllButThePageHeld(page);
    await page.waitForSelector('#login-form #login-submit-btn', { state: 'visible' });
    // Drawn by the page's own rules: the card's shape, the button's height, the room kept for five quick-login buttons.
    expect(await computed(page, '.login-card', 'border-radius')).toBe('24px');
    expect((await box(page, '#login-submit-btn')).height).toBe(50);
    expect((await box(page, '#quick-login-grid')).height).toBe(214);
    // A width above 0 while other requests wait means that the logo's data came with the page.
    expect(await page.$eval('.brand-logo', (img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const waiting = held.heldUrls();
    // The settings came inside the page: no request of their own.
    expect(waiting).not.toContain('/config.js');
    // A font among the held requests shows that the hold works and that the text so far is drawn
    // in a fallback font.
    expect(waiting.some((u) => u.endsWith('.woff2'))).toBe(true);
    expect(waiting.filter((u) => u.endsWith('.css') || u.includes('logo'))).toEqual([]);

    await held.release();
    await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
    // The main screen's rules came with the app's script, before it ran: no screen shows unstyled.
    const headerPosition = await page.evaluate(() => {
      // The login screen has no such header to measure, so a throwaway one is added. Its position
      // is read before removal, because a detached element has no computed style; without the
      // app's rule it would be 'static'.
      const probe = document.createElement('header');
      probe.className = 'app-header';
      document.body.append(probe);
      const position = getComputedStyle(probe).position;
      probe.remove();
      return position;
    });
    expect(headerPosition).toBe('sticky');
  });

  it('asks for no settings script: the app reads the settings the page carries', async () => {
    const context = await journey.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const asked: string[] = [];
    // Attached before the navigation so that the earliest requests are recorded as well.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${server.origin}/`);
    await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
    expect(await page.locator('.quick-login-btn').count()).toBe(5);
    expect(asked).not.toContain('/config.js');
  });

  it.each([320, 360, 390])(
    'at %i px nothing on the login moves when Cairo replaces the fallback font',
    async (width) => {
      const context = await journey.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const held = await openWithAllButThePageHeld(page, width);
      const parts = ['.download-bar', '.brand', '.quick-login', '#login-username', '#login-submit-btn'];
      // Measured with the fallback font in use, which the next check confirms; otherwise both
      // measurements could be of the same font and prove nothing.
      const before = await Promise.all(parts.map((s) => box(page, s)));
      // The sample text matters: a font can be split into files by character range, and the check
      // looks at those needed for these Arabic letters.
      expect(await page.evaluate(() => document.fonts.check('700 12.5px Cairo', 'تطبيق'))).toBe(false);
      await held.release();
      await page.waitForFunction(() => document.fonts.check('700 12.5px Cairo', 'تطبيق'));
      // Other weights may still be loading after the one checked above, so this waits for the
      // whole set to settle.
      await page.evaluate(() => document.fonts.ready);
      // The quick-login buttons must be drawn too, so the comparison covers the script's takeover
      // as well as the font change.
      await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
      expect(await Promise.all(parts.map((s) => box(page, s)))).toEqual(before);
    },
  );
});

describe('the theme from the first paint', () => {
  // The browser reports colours in rgb form whatever notation the stylesheet uses, so the expected
  // surfaces are written that way.
  const background = (page: Page, selector: string) => computed(page, selector, 'background-color');
  const DARK_SURFACE = 'rgb(18, 24, 38)';
  const LIGHT_SURFACE = 'rgb(255, 255, 255)';

  it('a dark-theme user meets the dark screen before the script runs, signed in or signed out', async () => {
    const context = await journey.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.click('.quick-login-btn[data-username="manager"]');
    await page.waitForSelector('#main-view:not([hidden])');
    // A new context starts in the light theme, so one click turns it dark, as the next line
    // confirms.
    await page.click('#theme-toggle-btn');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');

    const signedIn = await openWithScriptHeld(page);
    await page.waitForSelector('#boot-splash', { state: 'visible' });
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await signedIn.release();
    await page.waitForSelector('#main-view:not([hidden])');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');

    // Logging out ends the session but must leave the theme, so the login card is expected dark
    // both before and after the script runs.
    await page.click('#logout-btn');
    await page.waitForSelector('#login-view:not([hidden]) #login-form');
    const signedOut = await openWithScriptHeld(page);
    await page.waitForSelector('#login-form', { state: 'visible' });
    // Guards the colour check below: the dark surface has to come from the page alone, not from an
    // app that has already started.
    expect(await appStarted(page)).toBe(false);
    expect(await background(page, '.login-card')).toBe(DARK_SURFACE);
    await signedOut.release();
    await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
    expect(await background(page, '.login-card')).toBe(DARK_SURFACE);
  });

  it('the stored theme wins over a mark gone astray, and puts the mark right', async () => {
    const context = await journey.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    // A page of the same origin without the app, to leave a mark the stored theme does not back.
    await page.goto(`${server.origin}/config.js`);
    // Local storage belongs to the origin, so a value set here is there when the login page opens.
    // Only this key is written, with no theme choice made in the app.
    await page.evaluate(() => localStorage.setItem('velora_dark_theme', '1'));
    // The hold makes the two stages visible: the early paint trusts the mark and shows dark, then
    // the app finds no dark theme stored, turns the page light and removes the mark.
    const script = await openWithScriptHeld(page);
    await page.waitForSelector('#login-form', { state: 'visible' });
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await script.release();
    await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    expect(await background(page, '.login-card')).toBe(LIGHT_SURFACE);
    expect(await page.evaluate(() => localStorage.getItem('velora_dark_theme'))).toBeNull();
  });
});
