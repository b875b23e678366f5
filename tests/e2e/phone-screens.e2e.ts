/*
 * Walks the app's screens once per theme and account, and once signed out, running the
 * accessibility helpers at each stop. Findings are gathered as text and compared with an empty
 * list at the end, so one run reports the problems of the whole walk instead of stopping at the
 * first.
 */
import { describe, expect, it } from 'vitest';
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
import { ACCOUNTS, stopName, THEMES, walkScreens } from '../helpers/screen-walk';
import { useScreenWalkJourney } from '../helpers/walk-journey';

const journey = useScreenWalkJourney();
const { server } = journey;

// Every screen and sheet the walk knows, for each account and the signed-out page.
describe.each(THEMES)('every screen in the %s theme at 360 px', (theme) => {
  it.each(['signed out', ...ACCOUNTS] as const)(
    'as %s: no serious axe finding and enough contrast (in light also 44 px taps, Arabic names, 16 px inputs, nothing cut or left showing when hidden or away)',
    async (who) => {
      const problems: string[] = [];
      // The walk takes null for the signed-out visitor. A list of one keeps each test to a single
      // account.
      const accounts = [who === 'signed out' ? null : who];
      await walkScreens(journey.browser, server, { width: 360, accounts, themes: [theme] }, async (stop) => {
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
        // The stop's name is put before each finding to show which screen it belongs to.
        problems.push(...found.map((p) => `${stopName(stop)}: ${p}`));
      });
      expect(problems).toEqual([]);
    },
  );
});
