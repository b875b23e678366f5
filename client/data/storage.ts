import { failureText, type Logger } from './log';

/** Synchronous key-value storage of text values, as screens and the store read it. */
export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The slow storage behind a mirror: read whole once, then written in batches of changes. */
export interface AsyncBackend {
  readAll(): Promise<Map<string, string>>;
  /** A value of null removes the entry. A rejected write changes nothing. */
  write(changes: ReadonlyMap<string, string | null>): Promise<void>;
}

/**
 * Storage read synchronously from memory and written behind to a slow
 * backend (IndexedDB, the phone's secure store). Writes to the same key that
 * pile up while a batch is being written collapse into the last one, so a
 * list rewritten whole after every change costs one disk write per batch.
 * A write that fails is logged and leaves the in-memory value in force for
 * this launch; it never reaches the caller.
 */
export class MirroredStorage implements SyncStorage {
  private readonly pending = new Map<string, string | null>();
  private flushing: Promise<void> | null = null;

  private constructor(
    private readonly backend: AsyncBackend,
    private readonly mirror: Map<string, string>,
    private readonly log: Logger,
    private readonly label: string,
  ) {}

  /** Loads every entry before returning, so that the first synchronous read already sees them. */
  static async open(backend: AsyncBackend, log: Logger, label: string): Promise<MirroredStorage> {
    let entries: Map<string, string>;
    try {
      entries = await backend.readAll();
    } catch (err) {
      log.warn(`${label}: reading stored entries failed, starting empty: ${failureText(err)}`);
      entries = new Map();
    }
    return new MirroredStorage(backend, entries, log, label);
  }

  getItem(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.mirror.set(key, String(value));
    this.queue(key, String(value));
  }

  removeItem(key: string): void {
    this.mirror.delete(key);
    this.queue(key, null);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  /**
   * Takes over entries this storage lacks (an earlier version's), writing
   * them through at once; true when they reached the backend, so that the
   * caller may delete its copies.
   */
  async adopt(entries: ReadonlyMap<string, string>): Promise<boolean> {
    const missing = new Map<string, string>();
    for (const [key, value] of entries) if (!this.mirror.has(key)) missing.set(key, value);
    if (missing.size === 0) return true;
    for (const [key, value] of missing) this.mirror.set(key, value);
    try {
      await this.backend.write(missing);
      return true;
    } catch (err) {
      this.log.warn(`${this.label}: carrying over ${[...missing.keys()].join(', ')} failed: ${failureText(err)}`);
      return false;
    }
  }

  /** Resolves when every write made so far has reached the backend (or failed and been logged). */
  async whenWritten(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  private queue(key: string, value: string | null): void {
    this.pending.set(key, value);
    if (!this.flushing) this.flushing = this.flush();
  }

  private async flush(): Promise<void> {
    // Let writes made in the same turn join this batch.
    await Promise.resolve();
    while (this.pending.size > 0) {
      const batch = new Map(this.pending);
      this.pending.clear();
      await this.writeBatch(batch);
    }
    this.flushing = null;
  }

  private async writeBatch(batch: Map<string, string | null>): Promise<void> {
    try {
      await this.backend.write(batch);
      return;
    } catch (err) {
      if (batch.size === 1) {
        this.log.warn(`${this.label}: writing ${[...batch.keys()].join(', ')} failed: ${failureText(err)}`);
        return;
      }
    }
    // One entry over the quota must not take the small ones (a token, a theme) down with it.
    for (const [key, value] of batch) {
      try {
        await this.backend.write(new Map([[key, value]]));
      } catch (err) {
        this.log.warn(`${this.label}: writing ${key} failed: ${failureText(err)}`);
      }
    }
  }
}

/** Storage that lives in memory only: for tests, and where no platform store can be opened. */
export class MemoryBackend implements AsyncBackend {
  readonly entries = new Map<string, string>();
  failWrites: ((key: string, value: string | null) => Error | null) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async write(changes: ReadonlyMap<string, string | null>): Promise<void> {
    for (const [key, value] of changes) {
      const err = this.failWrites?.(key, value);
      if (err) throw err;
    }
    for (const [key, value] of changes) {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    }
  }
}

/** The browser's per-tab session storage; a browser that refuses it leaves the entry in memory. */
export function browserSessionStorage(log: Logger): SyncStorage {
  const memory = new Map<string, string>();
  const native = (() => {
    try {
      return globalThis.sessionStorage ?? null;
    } catch {
      return null;
    }
  })();
  return {
    getItem(key) {
      try {
        const stored = native?.getItem(key);
        if (stored !== null && stored !== undefined) return stored;
      } catch {
        // fall through to memory
      }
      return memory.get(key) ?? null;
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        native?.setItem(key, value);
      } catch (err) {
        log.warn(`session storage: writing ${key} failed: ${failureText(err)}`);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        native?.removeItem(key);
      } catch {
        // nothing to remove
      }
    },
  };
}
