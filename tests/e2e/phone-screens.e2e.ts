import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeProblems, contrastProblems, cutTexts, tapProblems, unnamedControls } from '../helpers/a11y';
import { launchBrowser } from '../helpers/browser';
import { type LiveServer, startLiveServer } from '../helpers/live-server';
import { seedOrderSet } from '../helpers/order-set';
import { STAFF, stopName, THEMES, walkScreens } from '../helpers/screen-walk';

let server: LiveServer;
let browser: Browser;

beforeAll(async () => {
  server = await startLiveServer();
  browser = await launchBrowser();
  await seedOrderSet(server);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each(THEMES)('every screen in the %s theme at 360 px', (theme) => {
  it.each([null, ...STAFF])(
    'as %s: no serious axe finding, contrast, 44 px taps, Arabic names, nothing cut',
    async (who) => {
      const problems: string[] = [];
      await walkScreens(browser, server, { width: 360, accounts: [who], themes: [theme] }, async (stop) => {
        const { page } = stop;
        const t0 = Date.now();
        const found = [
          ...(await axeProblems(page)),
          ...(await contrastProblems(page)),
          ...(await unnamedControls(page)),
          ...(await cutTexts(page)),
          ...(await tapProblems(page)),
        ];
        if (process.env.A11Y_TIMES) console.log(stopName(stop), Date.now() - t0);
        problems.push(...found.map((p) => `${stopName(stop)}: ${p}`));
      });
      if (process.env.A11Y_OUT)
        (await import('node:fs')).appendFileSync(process.env.A11Y_OUT, problems.map((p) => `${p}\n`).join(''));
      expect(problems).toEqual([]);
    },
  );
});
