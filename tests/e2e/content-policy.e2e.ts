/*
 * Checks the server's content security policy as a browser applies it: the page's own inline
 * blocks are allowed, added or altered ones are refused, and ordinary use of the screens causes no
 * refusal. Both page helpers install a listener ahead of the page's scripts, and it gathers
 * refusals in a global list that `violations` reads back. That list covers only what has happened
 * so far, so a test acts first and reads it afterwards.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useLiveJourney } from '../helpers/journey';

const journey = useLiveJourney();
const { server } = journey;

/** A signed-in page that records every refusal of the content policy from its first script on. */
async function watchedPage(username: string): Promise<Page> {
  // The listener has to be registered before the page is first loaded, since an init script runs
  // only in documents opened after it was added. Each new document starts again with an empty
  // list.
  const { page } = await journey.signIn(username, {
    prepare: (p) =>
      p.context().addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { policyViolations: string[] }).policyViolations = seen;
        // Each entry holds the directive, the blocked address and the first 120 characters of the
        // element, so a failed comparison with an empty list names the culprit.
        document.addEventListener('securitypolicyviolation', (e) =>
          seen.push(`${e.violatedDirective} ${e.blockedURI} ${(e.target as Element | null)?.outerHTML?.slice(0, 120)}`),
        );
      }),
  });
  return page;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/** A fresh page recording every refusal of the content policy, before the page's own first script. */
async function freshWatchedPage(): Promise<Page> {
  // With service workers blocked, the page comes from the network. A worker could otherwise answer
  // from its cache, and the rewritten page in the tampering test would never be requested.
  const context = await journey.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    // Only the directive is kept here, because the tampering test compares the complete list with
    // fixed names.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
  });
  return context.newPage();
}

/**
 * Gives the sorted sources of one directive: "script-src 'self' 'sha256-x'; style-src 'self'"
 * yields 'self' and 'sha256-x' for script-src. The space after the name keeps script-src from
 * matching script-src-elem. A missing policy or directive gives undefined, which fails the
 * comparison.
 */
const policyTokens = (policy: string | null, directive: string) =>
  (policy ?? '')
    .split('; ')
    .find((d) => d.startsWith(`${directive} `))
    ?.split(' ')
    .slice(1)
    .sort();

it("allows exactly the page's own inline blocks, as the browser reads them", async () => {
  const page = await freshWatchedPage();
  const answer = await page.goto(`${server.origin}/`);
  await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
  const policy = (await answer?.allHeaders())?.['content-security-policy'] ?? null;
  const blocks = await page.evaluate(async () => {
    // Builds a hash source as the policy writes it: the SHA-256 of the block's exact UTF-8 text,
    // in base64. A single changed space gives another hash.
    const hash = async (text: string) => {
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
    };
    const texts = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent ?? '');
    // Scripts with a `src` are covered by 'self', and JSON blocks are data that the browser does
    // not run, so neither needs a hash.
    return {
      scripts: await Promise.all(texts('script:not([src]):not([type="application/json"])').map(hash)),
      styles: await Promise.all(texts('style').map(hash)),
    };
  });
  // Without these two checks a page that has no inline blocks would pass with just 'self' in both
  // directives.
  expect(blocks.scripts.length).toBeGreaterThan(0);
  expect(blocks.styles.length).toBeGreaterThan(0);
  // The lists must be equal, so a leftover hash that fits no block fails just as a missing one
  // does.
  expect(policyTokens(policy, 'script-src')).toEqual(["'self'", ...blocks.scripts].sort());
  expect(policyTokens(policy, 'style-src')).toEqual(["'self'", ...blocks.styles].sort());
  expect(await violations(page)).toEqual([]);
});

it('refuses an inline block slipped into the page or one of its own blocks changed', async () => {
  const page = await freshWatchedPage();
  await page.route(`${server.origin}/`, async (route) => {
    const original = await route.fetch();
    const headers = { ...original.headers() };
    // The body read below is already decompressed and then grows, so the old encoding and length
    // would no longer describe it. The other headers, the policy among them, pass through
    // unchanged.
    delete headers['content-encoding'];
    delete headers['content-length'];
    // Each replacement touches the first match only. One adds a style and a script at the end of
    // the head; the other alters an existing script, whose hash then no longer fits.
    const body = (await original.text())
      .replace('</head>', '<style>body{background:rgb(1, 2, 3)}</style><script>window.extraRan = 1;</script></head>')
      // The page's own first script, one statement longer.
      .replace('<script>', '<script>window.changedRan = 1;');
    await route.fulfill({ status: original.status(), headers, body });
  });
  await page.goto(`${server.origin}/`);
  await page.waitForSelector('#login-view:not([hidden]) .quick-login-btn');
  // Two refused scripts, the added and the altered one, and one refused style; sorting makes the
  // order of the events irrelevant.
  expect((await violations(page)).sort()).toEqual(['script-src-elem', 'script-src-elem', 'style-src-elem']);
  // A violation event also fires under a policy that merely reports, so the effects are checked
  // too: no script left its mark and the added background is not applied.
  const state = await page.evaluate(() => ({
    extra: 'extraRan' in window,
    changed: 'changedRan' in window,
    background: getComputedStyle(document.body).backgroundColor,
    // The page's own style block, unchanged, still draws the card.
    card: getComputedStyle(document.querySelector('.login-card') as Element).borderRadius,
  }));
  expect(state).toEqual({
    extra: false,
    changed: false,
    background: expect.not.stringContaining('1, 2, 3'),
    card: '24px',
  });
});

it('serves the page with its content policy and the other security headers', async () => {
  const answer = await fetch(`${server.origin}/`);
  expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(answer.headers.get('referrer-policy')).toBe('same-origin');
});

it('is broken by nothing in the order editor and its wheel picker', async () => {
  const page = await watchedPage('sales_1');
  await page.click('#fab-add-btn');
  await page.waitForSelector('#modal-add-order.active');
  await page.click('#order-install-date');
  await page.waitForSelector('#modal-wheel-picker.active');
  // The wheels are sized by custom properties set on the sheet; a refused inline style leaves them unset.
  const itemHeight = await page.$eval('.wheel-sheet', (el) =>
    getComputedStyle(el).getPropertyValue('--wheel-item-height'),
  );
  // An unset property does not match this pattern, while a value such as 48px does.
  expect(itemHeight.trim()).toMatch(/^\d+px$/);
  await page.click('#wheel-confirm-btn');
  expect(await violations(page)).toEqual([]);
});

it("is broken by nothing on the manager's tabs", async () => {
  const page = await watchedPage('manager');
  // Tabs hidden from this user are skipped, because a click on an invisible element would wait
  // until it timed out.
  for (const tab of await page.$$('[id^="nav-tab-"]')) if (await tab.isVisible()) await tab.click();
  expect(await violations(page)).toEqual([]);
});
