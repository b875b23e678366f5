import type { Logger } from './log';
import { isUserRecord, type SavedCredentials, type UserRecord } from './records';
import type { SessionPort } from './request-client';
import type { SyncStorage } from './storage';
import { KEY_CREDENTIALS, KEY_SIGNED_IN, KEY_TOKEN, KEY_USER } from './storage-keys';
import { readJson, writeJson } from './stored-json';

function credentialsOf(value: unknown): SavedCredentials | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return { username: String(v.username ?? ''), password: String(v.password ?? '') };
}

/**
 * Mirrors "a user is stored" where the page's first script reads it before
 * anything else has loaded: the stored user itself lives in IndexedDB, which
 * no script can read before the first paint.
 */
function markSignedIn(signedIn: boolean): void {
  try {
    const local = globalThis.localStorage;
    if (signedIn) local?.setItem(KEY_SIGNED_IN, '1');
    else local?.removeItem(KEY_SIGNED_IN);
  } catch {
    // Refused storage: the page starts on the login form, as it would without the mark.
  }
}

/**
 * Who is signed in: the bearer token and the saved credentials (secure
 * storage), the signed-in user (persistent storage). The only writer of
 * those three entries.
 */
export class SessionState implements SessionPort {
  token: string | null = null;
  savedUser: UserRecord | null = null;
  savedCredentials: SavedCredentials | null = null;

  constructor(
    private readonly persistent: SyncStorage,
    private readonly secure: SyncStorage,
    private readonly log: Logger,
  ) {
    this.moveLegacyEntries();
    this.token = this.secure.getItem(KEY_TOKEN) || null;
    this.savedCredentials = credentialsOf(readJson(this.secure, KEY_CREDENTIALS, log));
    this.savedUser = this.readStoredUser();
    markSignedIn(this.savedUser !== null);
  }

  /** Earlier versions kept the token and the credentials in plain storage. */
  private moveLegacyEntries(): void {
    for (const key of [KEY_TOKEN, KEY_CREDENTIALS]) {
      const plain = this.persistent.getItem(key);
      if (plain === null) continue;
      if (this.secure.getItem(key) === null) this.secure.setItem(key, plain);
      this.persistent.removeItem(key);
    }
  }

  setToken(token: string | null | undefined): void {
    this.token = token || null;
    if (this.token) this.secure.setItem(KEY_TOKEN, this.token);
    else this.secure.removeItem(KEY_TOKEN);
  }

  getToken(): string | null {
    return this.token ?? this.secure.getItem(KEY_TOKEN);
  }

  setSavedUser(user: unknown): void {
    this.savedUser = isUserRecord(user) ? user : null;
    if (this.savedUser) writeJson(this.persistent, KEY_USER, this.savedUser);
    else this.persistent.removeItem(KEY_USER);
    markSignedIn(this.savedUser !== null);
  }

  /** The stored signed-in user, read afresh. */
  readStoredUser(): UserRecord | null {
    const user = readJson(this.persistent, KEY_USER, this.log);
    return isUserRecord(user) ? user : null;
  }

  saveCredentials(username: string, password: string): void {
    this.savedCredentials = { username, password };
    writeJson(this.secure, KEY_CREDENTIALS, this.savedCredentials);
  }

  /** Forgets the token, the user and the credentials, in memory and in storage. */
  clear(): void {
    this.setToken(null);
    this.savedUser = null;
    this.savedCredentials = null;
    this.secure.removeItem(KEY_CREDENTIALS);
    this.persistent.removeItem(KEY_USER);
    markSignedIn(false);
  }

  // ---- what the request client asks ----

  currentToken(): string | null {
    return this.token;
  }

  renewalCredentials(): SavedCredentials | null {
    const c = this.savedCredentials;
    return c && c.username !== '' && c.password !== '' ? c : null;
  }

  renewed(used: SavedCredentials, token: string, user: unknown): boolean {
    // Compared by identity: a sign-in in the meantime saved a new record even for the same account.
    if (this.savedCredentials !== used) return false;
    this.setToken(token);
    this.setSavedUser(user);
    return true;
  }
}
