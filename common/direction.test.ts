/*
 * Checks that plain record texts pass through unchanged, while texts with direction controls come
 * back enclosed in isolate marks.
 */
import { describe, expect, it } from 'vitest';
import { FSI, keptToItself, PDI } from './direction';

describe('a record text written into a composed text', () => {
  // Opens a right-to-left override. In the last case the PDI before it has no open isolate to
  // close, so it alone is dropped.
  const RLO = '\u202E';
  it.each([
    ['an ordinary Arabic name stays byte for byte', 'سالم الحداد', 'سالم الحداد'],
    ['an ordinary Latin name too', 'Salem', 'Salem'],
    ['an empty text too', '', ''],
    ['an override that is never closed ends with the name', `${RLO}سالم`, `${FSI}${RLO}سالم${PDI}`],
    ['a right-to-left mark is isolated too', 'سالم\u200F', `${FSI}سالم\u200F${PDI}`],
    ['a closing mark that closes nothing of its own is dropped', `${PDI}${RLO}سالم`, `${FSI}${RLO}سالم${PDI}`],
  ])('%s', (_case, text, written) => {
    expect(keptToItself(text)).toBe(written);
  });
});
