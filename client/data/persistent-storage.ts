import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import { failureText, type Logger } from './log';
import { type AsyncBackend, MemoryBackend, MirroredStorage } from './storage';
import { KEY_PREFIX } from './storage-keys';

// The cached order list alone, with its photos as data URLs, runs to
// hundreds of megabytes: far past local storage's few megabytes.
export const PERSISTENT_DB_NAME = 'velora';
export const PERSISTENT_STORE_NAME = 'storage';

/** IndexedDB through idb-keyval; each batch of changes is one transaction. */
export function indexedDbBackend(useStore: UseStore = createStore(PERSISTENT_DB_NAME, PERSISTENT_STORE_NAME)) {
  const backend: AsyncBackend = {
    async readAll() {
      const all = await entries<string, unknown>(useStore);
      const map = new Map<string, string>();
      for (const [key, value] of all) if (typeof value === 'string') map.set(String(key), value);
      return map;
    },
    write(changes) {
      return useStore('readwrite', (store) => {
        for (const [key, value] of changes) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
        return promisifyRequest(store.transaction);
      });
    },
  };
  return backend;
}

/** Entries an earlier version of the app kept in local storage under the app's own prefix. */
export function legacyEntries(local: Storage | null): Map<string, string> {
  const found = new Map<string, string>();
  if (!local) return found;
  for (let i = 0; i < local.length; i++) {
    const key = local.key(i);
    if (key?.startsWith(KEY_PREFIX)) {
      const value = local.getItem(key);
      if (value !== null) found.set(key, value);
    }
  }
  return found;
}

/** Local storage as a backend: only where IndexedDB is missing. */
export function localStorageBackend(local: Storage): AsyncBackend {
  return {
    async readAll() {
      return legacyEntries(local);
    },
    async write(changes) {
      for (const [key, value] of changes) {
        if (value === null) local.removeItem(key);
        else local.setItem(key, value);
      }
    },
  };
}

function browserLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Opens the persistent storage and carries over, once, what an earlier
 * version left in local storage: entries the new storage lacks move in, and
 * the old copies are deleted only after the move has been written.
 */
export async function openPersistentStorage(
  log: Logger,
  backend: AsyncBackend | null = typeof indexedDB === 'undefined' ? null : indexedDbBackend(),
  local: Storage | null = browserLocalStorage(),
): Promise<MirroredStorage> {
  if (!backend) {
    // An old web view without IndexedDB keeps working as earlier versions did.
    log.warn('persistent storage: IndexedDB is not available; using local storage');
    return MirroredStorage.open(local ? localStorageBackend(local) : new MemoryBackend(), log, 'persistent storage');
  }
  const storage = await MirroredStorage.open(backend, log, 'persistent storage');
  const legacy = legacyEntries(local);
  if (legacy.size > 0 && (await storage.adopt(legacy))) {
    try {
      for (const key of legacy.keys()) local?.removeItem(key);
    } catch (err) {
      log.warn(`persistent storage: removing carried-over entries failed: ${failureText(err)}`);
    }
  }
  return storage;
}
