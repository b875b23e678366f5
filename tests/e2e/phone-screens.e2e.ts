import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  axeProblems,
  contrastProblems,
  cutTexts,
  shownWhileHidden,
  smallInputText,
  tapProblems,
  unnamedControls,
} from '../helpers/a11y';
import { awayTabProblems } from '../helpers/away-tabs';
import { FAKE_MEDIA_FLAGS, launchBrowser } from '../helpers/browser';
import { type FakeMapService, startFakeMapService } from '../helpers/fake-map-service';
import { type LiveServer, startLiveServer } from '../helpers/live-server';
import { ACCOUNTS, seedScreenOrders, stopName, THEMES, walkScreens } from '../helpers/screen-walk';

let server: LiveServer;
let browser: Browser;
let maps: FakeMapService;

beforeAll(async () => {
  // The map picker's frame loads from a stand-in on loopback, never from the internet.
  maps = await startFakeMapService();
  server = await startLiveServer({ MAPS_EMBED_BASE_URL: maps.origin });
  // The voice-note bar needs a microphone: Chromium's fake one.
  browser = await launchBrowser(FAKE_MEDIA_FLAGS);
  await seedScreenOrders(server);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await maps?.close();
});

// Every screen and sheet the walk knows, for each account and the signed-out page.
describe.each(THEMES)('every screen in the %s theme at 360 px', (theme) => {
  it.each(['signed out', ...ACCOUNTS] as const)(
    'as %s: no serious axe finding and enough contrast (in light also 44 px taps, Arabic names, 16 px inputs, nothing cut or left showing when hidden or away)',
    async (who) => {
      const problems: string[] = [];
      const accounts = [who === 'signed out' ? null : who];
      await walkScreens(browser, server, { width: 360, accounts, themes: [theme] }, async (stop) => {
        const { page } = stop;
        const found = [...(await axeProblems(page)), ...(await contrastProblems(page))];
        // Names, sizes and cut texts do not change with the colours: the light theme checks them.
        if (theme === 'light')
          found.push(
            ...(await unnamedControls(page)),
            ...(await cutTexts(page)),
            ...(await smallInputText(page)),
            ...(await tapProblems(page)),
            ...(await shownWhileHidden(page)),
            ...(await awayTabProblems(page)),
          );
        problems.push(...found.map((p) => `${stopName(stop)}: ${p}`));
      });
      expect(problems).toEqual([]);
    },
  );
});
