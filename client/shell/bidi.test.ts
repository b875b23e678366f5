// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isolated } from './bidi';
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
    expect(box.children).toHaveLength(0);
    expect(box.textContent).toBe(`⏳ جارٍ رفع المرفق (\u2068${name}\u2069)...`);
  });
});
