/*
 * Runs foldForSearch over a table whose rows give the test's title, the input and the folded text
 * expected; null must fold to an empty string.
 */
import { describe, expect, it } from 'vitest';
import { foldForSearch } from './search-text';

describe('search folding', () => {
  it.each([
    ['hamza forms of alef', 'أحمد إبراهيم آمنة', 'احمد ابراهيم امنه'],
    ['teh marbuta and alef maksura', 'فاطمة مصطفى', 'فاطمه مصطفي'],
    ['tatweel and diacritics', 'مُحَمّـــد', 'محمد'],
    ['Latin case', 'INV-2026', 'inv-2026'],
    ['empty values', null, ''],
  ])('%s', (_name, input, folded) => {
    expect(foldForSearch(input)).toBe(folded);
  });
});
