import { createStore } from 'idb-keyval';
import { type ApiUrls, chooseApiUrls } from './base-url';
import { clientConfig } from './config';
import { consoleLogger } from './log';
import { setPageStore } from './page-store';
import { openPersistentStorage } from './persistent-storage';
import { indexedDbPhotoVault } from './photo-vault';
import { type NativeSecureStore, openSecureStorage } from './secure-storage';
import { markStartStep } from './start-steps';
import { browserSessionStorage } from './storage';
import { DataStore } from './store';

export { type ChangeKind, changes } from './changes';
export { clientConfig } from './config';
export { isConnectionFailure } from './connection-failure';
export { pageStore } from './page-store';
export {
  type ActionOutcome,
  ApiError,
  DataStore,
  type FailedAction,
  type OutboxAction,
  type SaveOutcome,
} from './store';

declare global {
  interface Window {
    store?: DataStore;
    API_BASE_URL?: string;
    LOCAL_API_URL?: string;
    PRODUCTION_API_URL?: string;
    /** Set by the phone app's shell before the page's code runs: the platform's secure store. */
    veloraSecureStore?: NativeSecureStore;
  }
}

function nativeSecureStore(): NativeSecureStore | null {
  const candidate = globalThis.window?.veloraSecureStore;
  if (
    candidate &&
    typeof candidate.get === 'function' &&
    typeof candidate.set === 'function' &&
    typeof candidate.remove === 'function'
  ) {
    return candidate;
  }
  return null;
}

export const OUTBOX_DB_NAME = 'velora-outbox';

export const apiUrls: ApiUrls = chooseApiUrls(window.location, clientConfig);

/**
 * Builds the page's one store. Both storages are read whole first, so the
 * store's construction (and every screen after it) reads them synchronously.
 */
export async function createPageStore(): Promise<DataStore> {
  const log = consoleLogger;
  const [persistent, secure] = await Promise.all([
    openPersistentStorage(log),
    openSecureStorage(log, nativeSecureStore()),
  ]);
  markStartStep('storage-read');
  const store = new DataStore({
    persistent,
    secure,
    session: browserSessionStorage(log),
    apiBaseUrl: apiUrls.API_BASE_URL,
    requestTimeoutMs: clientConfig.requestTimeoutMs,
    uploadTimeoutMs: clientConfig.uploadTimeoutMs,
    log,
    // Without IndexedDB the photos stay inside the cached list, as before.
    photoVault: typeof indexedDB === 'undefined' ? null : indexedDbPhotoVault(),
    // Its own database: the order cache's vault sweeps out every photo of an order it no longer lists.
    outboxVault: typeof indexedDB === 'undefined' ? null : indexedDbPhotoVault(createStore(OUTBOX_DB_NAME, 'photos')),
  });
  // Back in reach: the waiting actions go out with a synchronisation at once, not at the next timer.
  window.addEventListener('online', () => {
    void store.fetchAllData();
  });
  setPageStore(store);
  markStartStep('store-built');
  return store;
}
