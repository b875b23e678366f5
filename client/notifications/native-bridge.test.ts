import { describe, expect, it } from 'vitest';
import { loadNativeBridge, runsInPhoneShell } from './native-bridge';

describe('recognising the phone app', () => {
  it.each([
    ['the shell says native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the shell runs in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['no shell at all', {}, false],
    [
      'a shell that fails to answer',
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('bridge gone');
          },
        },
      },
      false,
    ],
  ])('%s', (_case, scope, expected) => {
    expect(runsInPhoneShell(scope)).toBe(expected);
  });

  it('loads no adapter on the website', async () => {
    expect(await loadNativeBridge()).toBeNull();
  });
});
