import type { SyncStorage } from './storage';
import { KEY_DARK_THEME, KEY_FCM_TOKEN, KEY_SESSION_USER_ID, KEY_THEME } from './storage-keys';

export type Theme = 'light' | 'dark';

/**
 * Mirrors the stored theme where the page's first script reads it before
 * the first paint: the stored theme itself lives in IndexedDB, which no
 * script can read that early, and a dark-theme user would meet a light
 * screen first.
 */
function markTheme(theme: Theme): void {
  try {
    const local = globalThis.localStorage;
    if (theme === 'dark') local?.setItem(KEY_DARK_THEME, '1');
    else local?.removeItem(KEY_DARK_THEME);
  } catch {
    // Refused storage: the page paints light first, as it would without the mark.
  }
}

/** The entries of this phone rather than of an account: the theme, the push token, this launch's sign-in. */
export class DeviceEntries {
  constructor(
    private readonly persistent: SyncStorage,
    private readonly perLaunch: SyncStorage,
  ) {}

  initTheme(): void {
    if (this.persistent.getItem(KEY_THEME) === null) this.persistent.setItem(KEY_THEME, 'light');
    // The stored theme is the truth; a mark gone astray (cleared, or left by another build) is put right at each start.
    markTheme(this.getTheme());
  }

  getTheme(): Theme {
    return this.persistent.getItem(KEY_THEME) === 'dark' ? 'dark' : 'light';
  }

  setTheme(theme: string): void {
    this.persistent.setItem(KEY_THEME, theme);
    markTheme(this.getTheme());
  }

  /** Who signed in through the login form in this launch; a restored session leaves it unset. */
  setSessionUserId(id: string | null): void {
    if (id === null) this.perLaunch.removeItem(KEY_SESSION_USER_ID);
    else this.perLaunch.setItem(KEY_SESSION_USER_ID, id);
  }

  getSessionUserId(): string | null {
    return this.perLaunch.getItem(KEY_SESSION_USER_ID);
  }

  /** The device's push token, once push registration has stored it. */
  getFcmToken(): string | null {
    return this.persistent.getItem(KEY_FCM_TOKEN) || null;
  }

  /** Each registration result replaces the stored token; it outlives sign-outs, being the phone's. */
  setFcmToken(token: string): void {
    if (token) this.persistent.setItem(KEY_FCM_TOKEN, token);
  }
}
