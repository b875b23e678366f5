import { promisifyRequest, type UseStore } from 'idb-keyval';
import { PERSISTENT_DB_NAME, PERSISTENT_STORE_NAME, storeWithEarlyRead } from './early-read';
import { failureText, type Logger } from './log';
import { type AsyncBackend, MemoryBackend, MirroredStorage } from './storage';
import { KEY_PREFIX, LOCAL_MARK_KEYS } from './storage-keys';

// The cached order list alone, with its photos as data URLs, runs to
// hundreds of megabytes: far past local storage's few megabytes.
export { PERSISTENT_DB_NAME, PERSISTENT_STORE_NAME };

/**
 * Chromium refuses to keep one IndexedDB value above about 128 MB once
 * serialised, and a text holding Arabic serialises at two bytes a character:
 * a cache of a few hundred orders with photos passes that. Long values are
 * therefore kept as numbered pieces under keys of their own, with a small
 * record under the value's own key saying how many there are.
 */
export const PIECE_CHARS = 16 * 1024 * 1024;
const PIECE_SEPARATOR = '\u0000piece\u0000';

interface PieceMarker {
  pieces: number;
}

function isPieceMarker(value: unknown): value is PieceMarker {
  return typeof value === 'object' && value !== null && typeof (value as PieceMarker).pieces === 'number';
}

const pieceKey = (key: string, index: number) => `${key}${PIECE_SEPARATOR}${index}`;

/**
 * IndexedDB through idb-keyval; each batch of changes is one transaction.
 * Without a store of its own it takes over the page's early read, if any.
 */
export function indexedDbBackend(given?: UseStore, pieceChars = PIECE_CHARS) {
  const { useStore, readEntries } = storeWithEarlyRead(PERSISTENT_DB_NAME, PERSISTENT_STORE_NAME, given);
  // How many pieces each long value has on disk, so that a shorter rewrite removes the rest.
  const pieceCounts = new Map<string, number>();
  const backend: AsyncBackend = {
    async readAll() {
      const all = new Map<string, unknown>();
      for (const [key, value] of await readEntries()) all.set(String(key), value);
      const map = new Map<string, string>();
      for (const [key, value] of all) {
        if (key.includes(PIECE_SEPARATOR)) continue;
        if (typeof value === 'string') map.set(key, value);
        else if (isPieceMarker(value)) {
          const parts: string[] = [];
          for (let i = 0; i < value.pieces; i++) {
            const part = all.get(pieceKey(key, i));
            if (typeof part !== 'string') break;
            parts.push(part);
          }
          pieceCounts.set(key, value.pieces);
          // A value missing a piece is dropped whole rather than read half.
          if (parts.length === value.pieces) map.set(key, parts.join(''));
        }
      }
      return map;
    },
    async write(changes) {
      const counts = new Map<string, number>();
      await useStore('readwrite', (store) => {
        for (const [key, value] of changes) {
          const before = pieceCounts.get(key) ?? 0;
          let pieces = 0;
          if (value === null) store.delete(key);
          else if (value.length <= pieceChars) store.put(value, key);
          else {
            pieces = Math.ceil(value.length / pieceChars);
            for (let i = 0; i < pieces; i++)
              store.put(value.slice(i * pieceChars, (i + 1) * pieceChars), pieceKey(key, i));
            store.put({ pieces } satisfies PieceMarker, key);
          }
          for (let i = pieces; i < before; i++) store.delete(pieceKey(key, i));
          counts.set(key, pieces);
        }
        return promisifyRequest(store.transaction);
      });
      // Only a written batch changes what is on disk.
      for (const [key, pieces] of counts) {
        if (pieces > 0) pieceCounts.set(key, pieces);
        else pieceCounts.delete(key);
      }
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
    // The page's own marks belong in local storage: its first script reads them there.
    if (key?.startsWith(KEY_PREFIX) && !LOCAL_MARK_KEYS.has(key)) {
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
