// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { withIsolatedPairs } from './isolated-pairs';

/** The nodes as "text" and "[island]", so a case reads as the line looks in the code. */
const shape = (text: string) =>
  withIsolatedPairs(text)
    .map((n) => (n instanceof HTMLElement ? `[${n.getAttribute('dir')}:${n.textContent}]` : n.textContent))
    .join('');

describe('coordinate pairs inside an Arabic line', () => {
  // The brackets in the text stay outside the island because the pair starts at its first digit or
  // minus sign. The last two rows hold no two numbers joined by a comma, so they come back
  // unchanged.
  it.each([
    ['تم التحديد: (15.3512, 44.2187)', 'تم التحديد: ([ltr:15.3512, 44.2187])'],
    ['تم التحديد: موقعي (-15.5,-44)', 'تم التحديد: موقعي ([ltr:-15.5,-44])'],
    ['من (15.34, 44.2) إلى (13.1, 45.2)', 'من ([ltr:15.34, 44.2]) إلى ([ltr:13.1, 45.2])'],
    ['جاري فك ترميز رابط الخريطة...', 'جاري فك ترميز رابط الخريطة...'],
    ['اتصل على 771234567', 'اتصل على 771234567'],
  ])('%s', (text, expected) => {
    expect(shape(text)).toBe(expected);
  });

  it('keeps a name that looks like markup as plain text', () => {
    const nodes = withIsolatedPairs('تم التحديد: <b>بيت</b> (15.3, 44.2)');
    expect(nodes.map((n) => n.textContent).join('')).toBe('تم التحديد: <b>بيت</b> (15.3, 44.2)');
    // The one element is the island around the pair; the name went into a text node and was not
    // parsed as HTML.
    expect(nodes.filter((n) => n instanceof HTMLElement)).toHaveLength(1);
  });
});
