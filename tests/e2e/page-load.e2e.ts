/*
 * Opens the start page from the live server without signing in, and checks its language,
 * direction, settings, request origins and computed blur styles.
 */
import { expect, it } from 'vitest';
import { useLiveJourney } from '../helpers/journey';

const journey = useLiveJourney();
const { server } = journey;

it('serves the Arabic right-to-left page with its settings and no outside requests', async () => {
  const { page } = await journey.newPage();
  const outside: string[] = [];
  // Listening begins before goto, so the page's very first request is checked too.
  page.on('request', (r) => {
    if (!r.url().startsWith(server.origin)) outside.push(r.url());
  });
  await page.goto(`${server.origin}/`);
  expect(await page.getAttribute('html', 'dir')).toBe('rtl');
  expect(await page.getAttribute('html', 'lang')).toBe('ar');
  // A missing settings element becomes an empty object, so the length check fails instead of the
  // parsing.
  const config = await page.evaluate(
    () => JSON.parse(document.getElementById('velora-config')?.textContent ?? '{}') as { demoAccounts: unknown[] },
  );
  expect(config.demoAccounts).toHaveLength(5);
  expect(outside).toEqual([]);
});

it('keeps the standard backdrop blur in the built styles, so Chromium blurs what lies behind the bars and sheets', async () => {
  const { page } = await journey.newPage();
  await page.goto(`${server.origin}/`);
  const blurs = await page.evaluate(() =>
    ['app-header', 'bottom-nav', 'modal'].map((name) => {
      // The bare div must be in the document while it is read, because a detached element has no
      // computed style.
      const probe = document.createElement('div');
      probe.className = name;
      document.body.append(probe);
      const value = getComputedStyle(probe).backdropFilter;
      probe.remove();
      return [name, value];
    }),
  );
  for (const [name, value] of blurs) expect(value, name).toMatch(/^blur\(\d+px\)$/);
});
