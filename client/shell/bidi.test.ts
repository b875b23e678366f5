// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isolated, ownDirection } from './bidi';
import { showToastNotification, TOAST_ID } from './toast';

describe('a record text inside a composed string', () => {
  it.each([
    ['an override that is never closed', '\u202Eسالم'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['an empty name', ''],
  ])('keeps %s verbatim between one isolate and its closing mark, as plain text in a toast', (_case, name) => {
    const message = `⏳ جارٍ رفع المرفق (${isolated(name)})...`;
    showToastNotification(message);
    const box = document.getElementById(TOAST_ID) as HTMLElement;
    // Had the name been parsed as markup, the `<img>` row would leave an element here.
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe(`⏳ جارٍ رفع المرفق (\u2068${name}\u2069)...`);
  });
});

describe('a record text keeps its direction to itself', () => {
  const LRO = '\u202D';
  const PDF = '\u202C';
  const FSI = '\u2068';
  const PDI = '\u2069';
  // In the last row the embedding mark is dropped because the innermost open mark is the isolate.
  // The first closing isolate mark then closes that isolate, and the second has nothing left to
  // close, so it is dropped too.
  it.each([
    ['a plain name', 'سالم', 'سالم'],
    ['a closing isolate mark that closes nothing of its own', `${PDI}${LRO}سالم`, `${LRO}سالم`],
    ['a closing embedding mark that closes nothing of its own', `${PDF}سالم${PDF}`, 'سالم'],
    ['marks it opens and closes itself', `${FSI}a${PDI} ${LRO}b${PDF}`, `${FSI}a${PDI} ${LRO}b${PDF}`],
    ['an embedding mark cannot close an isolate it opened', `${FSI}${PDF}a${PDI}${PDI}`, `${FSI}a${PDI}`],
  ])('%s', (_case, text, shown) => {
    expect(ownDirection(text)).toBe(shown);
    // The outer pair is added after the cleaning. A stray closing mark left in the text would end
    // that outer isolate early.
    expect(isolated(text)).toBe(`${FSI}${shown}${PDI}`);
  });
});
