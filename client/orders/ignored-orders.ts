import { pageStore } from '../data/page-store';
import type { SyncStorage } from '../data/storage';
import { KEY_IGNORED_ORDERS } from '../data/storage-keys';

/**
 * Orders a field worker set aside on this device. The list belongs to the
 * phone, not to a user: it survives sign-out, only grows, and hides an order
 * from the offered tasks only.
 */
const storage = (): SyncStorage => pageStore().persistent;

export function readIgnoredOrders(from: SyncStorage = storage()): string[] {
  const text = from.getItem(KEY_IGNORED_ORDERS);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map((id) => String(id)) : [];
  } catch {
    return [];
  }
}

export function addIgnoredOrder(id: unknown, to: SyncStorage = storage()): void {
  const ids = readIgnoredOrders(to);
  const key = String(id);
  if (ids.includes(key)) return;
  ids.push(key);
  to.setItem(KEY_IGNORED_ORDERS, JSON.stringify(ids));
}

export const ignoredSet = (from?: SyncStorage): ReadonlySet<string> => new Set(readIgnoredOrders(from));
