import { promisifyRequest, type UseStore } from 'idb-keyval';
import { SECURE_DB_NAME, SECURE_STORE_NAME, storeWithEarlyRead } from './early-read';
import { failureText, type Logger } from './log';
import { type AsyncBackend, MemoryBackend, MirroredStorage } from './storage';
import { STORAGE_REGISTER } from './storage-keys';

/** The entries kept in the secure credential storage. */
export const SECURE_KEYS = Object.entries(STORAGE_REGISTER)
  .filter(([, kind]) => kind === 'C')
  .map(([key]) => key);

export { SECURE_DB_NAME, SECURE_STORE_NAME };

// Not a `velora_` name, so it can never meet an app entry.
const KEY_RECORD = '#aes-key';
const IV_BYTES = 12;
const AES = { name: 'AES-GCM', length: 256 } as const;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  const v = value as SealedValue;
  return (
    typeof value === 'object' &&
    value !== null &&
    v.iv instanceof Uint8Array &&
    v.iv.buffer instanceof ArrayBuffer &&
    v.data instanceof ArrayBuffer
  );
}

/**
 * The key that seals the entries: made on first use inside the browser and
 * stored as a non-extractable key, so no script can read its bytes. `add`
 * refuses a second key, so two tabs opening at once agree on the first.
 */
async function sealingKey(useStore: UseStore, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await useStore('readonly', (s) => promisifyRequest(s.get(KEY_RECORD)));
  if (existing instanceof CryptoKey) return existing;
  const fresh = await subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
  try {
    await useStore('readwrite', (s) => promisifyRequest(s.add(fresh, KEY_RECORD)));
    return fresh;
  } catch {
    const winner = await useStore('readonly', (s) => promisifyRequest(s.get(KEY_RECORD)));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('secure storage: no sealing key could be stored');
  }
}

/**
 * Each value sealed with AES-GCM under a fresh IV; its entry name is bound in
 * as associated data. Without a store of its own it takes over the page's
 * early read, if any.
 */
export function webCryptoBackend(
  log: Logger,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  given?: UseStore,
): AsyncBackend {
  const { useStore, readEntries } = storeWithEarlyRead(SECURE_DB_NAME, SECURE_STORE_NAME, given);
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= sealingKey(useStore, subtle);
    return keyPromise;
  };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return {
    async readAll() {
      const stored = await readEntries();
      // The key is read with the entries: asking for it on its own would cost one more wait on the database.
      const storedKey = stored.find(([name]) => name === KEY_RECORD)?.[1];
      if (storedKey instanceof CryptoKey) keyPromise ??= Promise.resolve(storedKey);
      const k = await key();
      const map = new Map<string, string>();
      for (const [entryName, value] of stored) {
        const name = String(entryName);
        if (name === KEY_RECORD || !isSealed(value)) continue;
        try {
          const plain = await subtle.decrypt(
            { name: AES.name, iv: value.iv, additionalData: encoder.encode(name) },
            k,
            value.data,
          );
          map.set(name, decoder.decode(plain));
        } catch (err) {
          // A value sealed under a lost key cannot be read again: drop it.
          log.warn(`secure storage: entry ${name} cannot be opened and is dropped: ${failureText(err)}`);
        }
      }
      return map;
    },
    async write(changes) {
      const k = await key();
      const sealed = new Map<string, SealedValue | null>();
      for (const [name, value] of changes) {
        if (value === null) {
          sealed.set(name, null);
          continue;
        }
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await subtle.encrypt(
          { name: AES.name, iv, additionalData: encoder.encode(name) },
          k,
          encoder.encode(value),
        );
        sealed.set(name, { iv, data });
      }
      await useStore('readwrite', (s) => {
        for (const [name, value] of sealed) {
          if (value === null) s.delete(name);
          else s.put(value, name);
        }
        return promisifyRequest(s.transaction);
      });
    },
  };
}

/**
 * What the phone app's shell offers: the platform's own secure store
 * (Android Keystore-backed). The shell provides an object of this form.
 */
export interface NativeSecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function nativeSecureBackend(native: NativeSecureStore, keys: readonly string[] = SECURE_KEYS): AsyncBackend {
  return {
    async readAll() {
      const map = new Map<string, string>();
      for (const key of keys) {
        const value = await native.get(key);
        if (value !== null && value !== undefined) map.set(key, value);
      }
      return map;
    },
    async write(changes) {
      for (const [key, value] of changes) {
        if (value === null) await native.remove(key);
        else await native.set(key, value);
      }
    },
  };
}

/**
 * Opens the secure credential storage: the phone's own store when the shell
 * offers one, else WebCrypto over IndexedDB. A page without either (served
 * over plain http to another machine, where browsers withhold WebCrypto)
 * keeps credentials in memory for this launch rather than on disk in the clear.
 */
export async function openSecureStorage(log: Logger, native: NativeSecureStore | null = null) {
  let backend: AsyncBackend;
  if (native) backend = nativeSecureBackend(native);
  else if (globalThis.crypto?.subtle && typeof indexedDB !== 'undefined') backend = webCryptoBackend(log);
  else {
    log.warn('secure storage: no encryption available on this page; sign-in lasts for this launch only');
    backend = new MemoryBackend();
  }
  return MirroredStorage.open(backend, log, 'secure storage');
}
