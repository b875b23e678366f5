import { createStore, entries, type UseStore } from 'idb-keyval';

// Named here rather than beside their storages: the page's first module
// imports this file, and it must stay small.
export const PERSISTENT_DB_NAME = 'velora';
export const PERSISTENT_STORE_NAME = 'storage';
export const SECURE_DB_NAME = 'velora-secure';
export const SECURE_STORE_NAME = 'entries';

export interface EarlyRead {
  useStore: UseStore;
  entries: Promise<[IDBValidKey, unknown][]>;
}

const started = new Map<string, EarlyRead>();
const nameOf = (dbName: string, storeName: string) => `${dbName}/${storeName}`;

/**
 * A signed-in start draws from what is stored, and reading it is a wait on
 * the browser's database, not work for the page. The page's first module
 * starts that read while the app's code is still being fetched and compiled;
 * each storage takes its read over when it opens instead of asking again.
 */
export function startReadingStorage(): void {
  if (typeof indexedDB === 'undefined') return;
  const stores: [string, string][] = [[PERSISTENT_DB_NAME, PERSISTENT_STORE_NAME]];
  // The phone app keeps credentials in its own secure store, and a page without WebCrypto keeps them in memory.
  if (!(globalThis as { veloraSecureStore?: unknown }).veloraSecureStore && globalThis.crypto?.subtle) {
    stores.push([SECURE_DB_NAME, SECURE_STORE_NAME]);
  }
  for (const [dbName, storeName] of stores) {
    try {
      const useStore = createStore(dbName, storeName);
      const read = entries<IDBValidKey, unknown>(useStore);
      // Whoever takes the read over sees its failure; one never taken must not be reported as unhandled.
      read.catch(() => undefined);
      started.set(nameOf(dbName, storeName), { useStore, entries: read });
    } catch {
      // The storage reads for itself when it opens.
    }
  }
}

/** The read started for this store, once; null when none was started (or it was already taken). */
function takeEarlyRead(dbName: string, storeName: string): EarlyRead | null {
  const key = nameOf(dbName, storeName);
  const read = started.get(key) ?? null;
  started.delete(key);
  return read;
}

/**
 * A store of the page's database whose first whole read is the page's early
 * one, when the page started it; a store given by the caller (the tests')
 * always reads for itself.
 */
export function storeWithEarlyRead(
  dbName: string,
  storeName: string,
  given?: UseStore,
): { useStore: UseStore; readEntries(): Promise<[IDBValidKey, unknown][]> } {
  let early = given ? null : takeEarlyRead(dbName, storeName);
  const useStore = given ?? early?.useStore ?? createStore(dbName, storeName);
  return {
    useStore,
    readEntries() {
      const read = early?.entries ?? entries<IDBValidKey, unknown>(useStore);
      early = null;
      return read;
    },
  };
}
