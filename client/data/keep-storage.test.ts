/*
 * Checks `askToKeepStorage` against hand-made storage managers: it asks only while the storage is
 * not kept, and a missing call, a refusal or an error all end in false.
 */
import { describe, expect, it, vi } from 'vitest';
import { askToKeepStorage } from './keep-storage';

describe('asking to keep the storage', () => {
  it('asks once when the storage is not kept yet, and reports the answer', async () => {
    const persist = vi.fn(async () => true);
    expect(await askToKeepStorage({ persisted: async () => false, persist })).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask again when the storage is already kept', async () => {
    const persist = vi.fn(async () => true);
    expect(await askToKeepStorage({ persisted: async () => true, persist })).toBe(true);
    expect(persist).not.toHaveBeenCalled();
  });

  // The last two keepers have no `persisted`, which counts as not kept yet, so `persist` is still
  // called.
  it.each([
    ['a browser without the call', {}],
    ['a refusal', { persist: async () => false }],
    ['a failing call', { persist: () => Promise.reject(new Error('denied')) }],
  ])('%s leaves it at false', async (_case, keeper) => {
    expect(await askToKeepStorage(keeper)).toBe(false);
  });
});
