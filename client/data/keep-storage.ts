/** The part of the browser's storage manager used here; missing on older web views. */
export interface StorageKeeper {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * Asks the browser not to evict the page's storage (cached orders, drafts
 * not yet uploaded, chat) when the phone runs short of space. True when the
 * storage is kept; a refusal or a browser without the call changes nothing.
 */
export async function askToKeepStorage(
  keeper: StorageKeeper | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    if (!keeper?.persist) return false;
    if (await keeper.persisted?.()) return true;
    return await keeper.persist();
  } catch {
    return false;
  }
}
