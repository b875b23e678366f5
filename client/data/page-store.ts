import type { DataStore } from './store';

let current: DataStore | null = null;

/** Made once at page load, before any screen code runs. */
export function setPageStore(store: DataStore): void {
  current = store;
}

/** The page's one store, for screen code. */
export function pageStore(): DataStore {
  if (!current) throw new Error('the data store is used before the page created it');
  return current;
}
