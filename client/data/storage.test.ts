/*
 * Exercises the write-behind storage over an in-memory backend whose writes can be made to fail,
 * then the opening of persistent storage beside a fake local storage that holds older entries.
 * Reads through the storage show a change at once, while the backend receives queued changes
 * later, so cases that check where a queued write landed wait for `whenWritten` first.
 */
import { describe, expect, it } from 'vitest';
import { openPersistentStorage } from './persistent-storage';
import { type AsyncBackend, MemoryBackend, MirroredStorage } from './storage';
import { recordingLogger } from './test-fakes';

/** Local storage as an earlier version left it. */
function fakeLocalStorage(initial: Record<string, string>): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    // The key list is rebuilt on each call, so a removal shifts later entries down: with a, b and
    // c, removing a makes index 0 answer b. Code that deletes while walking by index would skip
    // entries here.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('mirrored storage', () => {
  it('reads its entries before the first read and writes changes behind, the last write to a key winning', async () => {
    const backend = new MemoryBackend({ velora_pro_theme: 'dark' });
    const storage = await MirroredStorage.open(backend, recordingLogger(), 'test');
    expect(storage.getItem('velora_pro_theme')).toBe('dark');
    // These three changes fall in one turn and join one batch, in which the list stands once as
    // `[1,2]` and the theme as null, a removal.
    storage.setItem('velora_saved_orders', '[1]');
    storage.setItem('velora_saved_orders', '[1,2]');
    storage.removeItem('velora_pro_theme');
    expect(storage.getItem('velora_saved_orders')).toBe('[1,2]');
    await storage.whenWritten();
    expect(Object.fromEntries(backend.entries)).toEqual({ velora_saved_orders: '[1,2]' });
  });

  it('a write over the quota is logged, keeps its value for this launch and spares the other entries', async () => {
    const backend = new MemoryBackend();
    // The backend checks every key before applying any, so the batch of two is refused whole. The
    // storage then writes each entry alone, which lets the user through and logs the refused list.
    backend.failWrites = (key) => (key === 'velora_saved_orders' ? quotaError() : null);
    const log = recordingLogger();
    const storage = await MirroredStorage.open(backend, log, 'test');
    const huge = 'x'.repeat(1000);
    expect(() => {
      storage.setItem('velora_saved_orders', huge);
      storage.setItem('velora_saved_user', '{"id":"1"}');
    }).not.toThrow();
    await storage.whenWritten();
    expect(storage.getItem('velora_saved_orders')).toBe(huge);
    expect(backend.entries.get('velora_saved_user')).toBe('{"id":"1"}');
    expect(backend.entries.has('velora_saved_orders')).toBe(false);
    expect(log.lines.some((l) => l.startsWith('warn') && l.includes('velora_saved_orders'))).toBe(true);
    // The warning names the key but must not carry the stored value.
    expect(log.lines.join('\n')).not.toContain(huge);
  });

  it('starts empty, without failing, when the backend cannot be read', async () => {
    const broken: AsyncBackend = {
      readAll: () => Promise.reject(new Error('blocked')),
      write: () => Promise.reject(new Error('blocked')),
    };
    const storage = await MirroredStorage.open(broken, recordingLogger(), 'test');
    storage.setItem('velora_pro_theme', 'dark');
    await storage.whenWritten();
    expect(storage.getItem('velora_pro_theme')).toBe('dark');
  });
});

describe('entries of an earlier version in local storage', () => {
  it('move in once: missing ones are carried over, present ones win, and the old copies are removed', async () => {
    // The theme exists on both sides with different values, so the result shows which side wins.
    const backend = new MemoryBackend({ velora_pro_theme: 'light' });
    const local = fakeLocalStorage({
      velora_pro_theme: 'dark',
      velora_saved_orders: '[{"id":"5"}]',
      velora_api_token: 'tok-legacy',
      other_app_key: 'kept',
    });
    const storage = await openPersistentStorage(recordingLogger(), backend, local);
    expect(storage.getItem('velora_pro_theme')).toBe('light');
    expect(storage.getItem('velora_saved_orders')).toBe('[{"id":"5"}]');
    // Read without `whenWritten`: the move must have reached the backend before opening resolves.
    expect(backend.entries.get('velora_api_token')).toBe('tok-legacy');
    // Three of the four entries are gone, including the old theme that lost to the backend's; the
    // key without the app's prefix stays.
    expect(local.length).toBe(1);
    expect(local.getItem('other_app_key')).toBe('kept');
  });

  it('stay where they are when the move cannot be written, and are still read this launch', async () => {
    const backend = new MemoryBackend();
    backend.failWrites = () => quotaError();
    const local = fakeLocalStorage({ velora_saved_orders: '[1]' });
    const storage = await openPersistentStorage(recordingLogger(), backend, local);
    expect(storage.getItem('velora_saved_orders')).toBe('[1]');
    // With the backend refusing every write, this is the only copy that outlasts the launch, so
    // removing it would lose the list.
    expect(local.getItem('velora_saved_orders')).toBe('[1]');
  });

  it('are used in place where IndexedDB is missing', async () => {
    const local = fakeLocalStorage({ velora_pro_theme: 'dark' });
    const storage = await openPersistentStorage(recordingLogger(), null, local);
    expect(storage.getItem('velora_pro_theme')).toBe('dark');
    storage.setItem('velora_saved_user', '{}');
    await storage.whenWritten();
    // The write lands in the given local storage itself, beside the entry already there.
    expect(local.getItem('velora_saved_user')).toBe('{}');
    expect(local.getItem('velora_pro_theme')).toBe('dark');
  });
});
