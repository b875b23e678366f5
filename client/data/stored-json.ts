import type { Logger } from './log';
import type { SyncStorage } from './storage';

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

export function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A stored JSON entry; a broken one reads as missing (and is logged) rather than stopping the start. */
export function readJson(storage: SyncStorage, key: string, log: Logger): unknown {
  const text = storage.getItem(key);
  if (text === null) return null;
  const parsed = tryParse(text);
  if (!parsed.ok) log.warn(`stored entry ${key} is not readable and is ignored`);
  return parsed.ok ? parsed.value : null;
}

export function writeJson(storage: SyncStorage, key: string, value: unknown): void {
  storage.setItem(key, JSON.stringify(value));
}
