import type { Logger } from './log';
import type { AlertRecord, UserRecord } from './records';
import { seedUsers } from './seed-users';
import type { SyncStorage } from './storage';
import { KEY_ALERTS, KEY_USERS } from './storage-keys';
import { listOf, readJson } from './stored-json';

/** One cached record list: in memory and, whole, in one persistent entry. The only writer of that entry. */
export class ListCache<T> {
  list: T[];
  /** The entry's text as last read or written: a list that writes out the same is not stored again. */
  private storedText: string | null = null;

  constructor(
    protected readonly persistent: SyncStorage,
    protected readonly key: string,
    protected readonly log: Logger,
  ) {
    this.list = this.readStored();
  }

  readStored(): T[] {
    const list = listOf<T>(readJson(this.persistent, this.key, this.log));
    this.storedText = this.persistent.getItem(this.key);
    return list;
  }

  /** True when the list differs from the stored one; an equal list leaves memory and storage as they are. */
  replace(list: T[]): boolean {
    const text = JSON.stringify(list);
    if (text === this.storedText) return false;
    this.list = list;
    this.persistent.setItem(this.key, text);
    this.storedText = text;
    return true;
  }

  write(): void {
    const text = JSON.stringify(this.list);
    this.persistent.setItem(this.key, text);
    this.storedText = text;
  }

  /** Removes the stored entry; the list in memory stays until a sign-out empties it. */
  clearStored(): void {
    this.persistent.removeItem(this.key);
    this.storedText = null;
  }
}

export class AlertsCache extends ListCache<AlertRecord> {
  constructor(persistent: SyncStorage, log: Logger) {
    super(persistent, KEY_ALERTS, log);
  }
}

export class UsersCache extends ListCache<UserRecord> {
  constructor(persistent: SyncStorage, log: Logger) {
    super(persistent, KEY_USERS, log);
  }

  /** The live list; on a first start without any cache, the five seed accounts (written to the cache). */
  current(): UserRecord[] {
    if (this.list.length > 0) return this.list;
    const cached = this.readStored();
    if (cached.length > 0) {
      this.list = cached;
      return this.list;
    }
    this.replace(seedUsers());
    return this.list;
  }
}
