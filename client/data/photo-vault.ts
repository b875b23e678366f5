import { clear, createStore, delMany, entries, setMany, type UseStore } from 'idb-keyval';

/**
 * Where the cached orders' photos live, apart from the order list itself:
 * a thousand orders carry a hundred megabytes and more of photos, and the
 * list must be read whole before the first screen can be drawn. Photos are
 * read in the background after that.
 */
export interface PhotoVault {
  readAll(): Promise<Map<string, string>>;
  write(puts: ReadonlyMap<string, string>, deletes: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

export const PHOTO_DB_NAME = 'velora-photos';
export const PHOTO_STORE_NAME = 'photos';

export function indexedDbPhotoVault(useStore: UseStore = createStore(PHOTO_DB_NAME, PHOTO_STORE_NAME)): PhotoVault {
  return {
    async readAll() {
      const map = new Map<string, string>();
      for (const [key, value] of await entries<string, unknown>(useStore)) {
        if (typeof value === 'string') map.set(String(key), value);
      }
      return map;
    },
    async write(puts, deletes) {
      if (puts.size > 0) await setMany([...puts], useStore);
      if (deletes.length > 0) await delMany([...deletes], useStore);
    },
    clear: () => clear(useStore),
  };
}

/** The same in memory: tests, and browsers without IndexedDB. */
export class MemoryPhotoVault implements PhotoVault {
  readonly entries = new Map<string, string>();

  async readAll() {
    return new Map(this.entries);
  }

  async write(puts: ReadonlyMap<string, string>, deletes: readonly string[]) {
    for (const [k, v] of puts) this.entries.set(k, v);
    for (const k of deletes) this.entries.delete(k);
  }

  async clear() {
    this.entries.clear();
  }
}
