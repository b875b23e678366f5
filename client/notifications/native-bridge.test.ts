/*
 * Tests how the phone shell is recognised and how its secure store reaches the page at start-up,
 * with a fake standing in for the real adapter. useNativeBridge puts the fake in a module-level
 * variable, so loadNativeBridge returns it at once and does not look for the shell. That variable
 * outlives a test: the second group sets it back to null after each case, and the website case in
 * the first group needs it to be null still.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeSecureStore } from '../data/secure-storage';
import { FakeBridge } from './fake-bridge';
import { loadNativeBridge, nativeBridge, runsInPhoneShell, startNativeBridge, useNativeBridge } from './native-bridge';

describe('recognising the phone app', () => {
  it.each([
    ['the shell says native', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the shell runs in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['no shell at all', {}, false],
    [
      'a shell that fails to answer',
      {
        Capacitor: {
          // A throw here must come out as false, not as an exception, or a broken shell would stop
          // start-up.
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
    // With nothing loaded and no Capacitor on the global scope, the loader returns before it
    // reaches its dynamic import.
    expect(await loadNativeBridge()).toBeNull();
  });
});

describe('starting the bridge before the store', () => {
  afterEach(() => useNativeBridge(null));

  it("hands the data layer the phone's secure store", async () => {
    const bridge = new FakeBridge({ secureStore: true });
    useNativeBridge(bridge);
    const scope: { veloraSecureStore?: NativeSecureStore } = {};
    await startNativeBridge(scope);
    // Writing through the page's scope and reading from the fake shows that both are the same
    // store.
    await scope.veloraSecureStore?.set('velora_api_token', 't');
    expect(bridge.secureEntries.get('velora_api_token')).toBe('t');
    expect(nativeBridge()).toBe(bridge);
  });

  it('keeps a secure store the shell put on the page itself', async () => {
    useNativeBridge(new FakeBridge({ secureStore: true }));
    const own: NativeSecureStore = { get: async () => null, set: async () => {}, remove: async () => {} };
    const scope = { veloraSecureStore: own };
    await startNativeBridge(scope);
    expect(scope.veloraSecureStore).toBe(own);
  });

  it('counts a bridge that is not on a phone as none', () => {
    // The fake is stored all the same; nativeBridge asks it on each call and turns its false into
    // null.
    useNativeBridge(new FakeBridge({ native: false }));
    expect(nativeBridge()).toBeNull();
  });
});
