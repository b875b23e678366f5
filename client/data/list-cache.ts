import type { Logger } from './log';
import type { AlertRecord, UserRecord } from './records';
import { seedUsers } from './seed-users';
import type { SyncStorage } from './storage';
import { KEY_ALERTS, KEY_USERS } from './storage-keys';
import { listOf, readJson, writeJson } from './stored-json';

/** One cached record list: in memory and, whole, in one persistent entry. The only writer of that entry. */
export class ListCache<T> {
  list: T[];

  constructor(
    protected readonly persistent: SyncStorage,
    protected readonly key: string,
    protected readonly log: Logger,
  ) {
    this.list = this.readStored();
  }

  readStored(): T[] {
    return listOf<T>(readJson(this.persistent, this.key, this.log));
  }

  replace(list: T[]): void {
    this.list = list;
    this.write();
  }

  write(): void {
    writeJson(this.persistent, this.key, this.list);
  }

  /** Removes the stored entry; the list in memory stays until a sign-out empties it. */
  clearStored(): void {
    this.persistent.removeItem(this.key);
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
