// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { makeStore } from './test-fakes';

/**
 * Written out instead of imported from the storage keys, so a change to the stored key's name
 * fails these tests.
 */
const MARK = 'velora_dark_theme';

beforeEach(() => {
  // localStorage outlasts a single test; a mark left by one case would spoil the rows that start
  // with none.
  localStorage.clear();
});

describe('the local mark of a dark theme, read before the first paint', () => {
  it.each([
    { stored: 'dark', strayMark: false, mark: '1' },
    { stored: 'dark', strayMark: true, mark: '1' },
    { stored: 'light', strayMark: true, mark: null },
    { stored: undefined, strayMark: true, mark: null },
    { stored: undefined, strayMark: false, mark: null },
  ])(
    'follows the stored theme ($stored) at start, whatever it held before ($strayMark)',
    ({ stored, strayMark, mark }) => {
      // The stray mark has to be there before makeStore, because building the store is what
      // corrects it: with 'light' stored, the '1' is gone afterwards.
      if (strayMark) localStorage.setItem(MARK, '1');
      makeStore({ persistent: stored ? { velora_pro_theme: stored } : {} });
      expect(localStorage.getItem(MARK)).toBe(mark);
    },
  );

  it('is set and removed as the theme is stored, and is no entry of the persistent storage', () => {
    const { store, persistent } = makeStore();
    store.setTheme('dark');
    expect(localStorage.getItem(MARK)).toBe('1');
    store.setTheme('light');
    expect(localStorage.getItem(MARK)).toBeNull();
    expect(persistent.getItem(MARK)).toBeNull();
  });
});
