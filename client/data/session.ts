import type { Logger } from './log';
import { isUserRecord, type SavedCredentials, type UserRecord } from './records';
import type { SessionPort } from './request-client';
import type { SyncStorage } from './storage';
import { KEY_CREDENTIALS, KEY_TOKEN, KEY_USER } from './storage-keys';
import { readJson, writeJson } from './stored-json';

function credentialsOf(value: unknown): SavedCredentials | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  return { username: String(v.username ?? ''), password: String(v.password ?? '') };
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
