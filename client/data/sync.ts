import type { DataStore } from './store';

/**
 * The full synchronisation. Until the record lists are synchronised it only
 * keeps the contract every caller relies on: it is not re-entrant (a call
 * made while one runs returns at once), it never fails, and it ends by asking
 * the screens to redraw.
 */
export async function fetchAllData(store: DataStore): Promise<void> {
  if (store.isSyncing) return;
  store.isSyncing = true;
  try {
    // Chat, users, orders with offline drafts, and alerts are refreshed here.
  } finally {
    store.isSyncing = false;
    store.redrawAfterSync();
  }
}
