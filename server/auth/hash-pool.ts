import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Job = { op: 'hash'; plain: string; rounds: number } | { op: 'compare'; plain: string; hash: string };

interface Pending {
  resolve(value: string | boolean): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const WORKER_FILE = new URL('./hash-worker.mjs', import.meta.url);

/**
 * A few worker threads that hash and check passwords, so a burst of sign-ins
 * queues here instead of stalling every other request. A worker is kept
 * referenced only while it has work, so an idle pool never holds a process
 * (a script, a test run) open.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;

  constructor(private readonly size = defaultPoolSize()) {}

  run(job: { op: 'hash'; plain: string; rounds: number }): Promise<string>;
  run(job: { op: 'compare'; plain: string; hash: string }): Promise<boolean>;
  run(job: Job): Promise<string | boolean> {
    const slot = this.pickSlot();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      if (slot.pending.size === 1) slot.worker.ref();
      slot.worker.postMessage({ id, ...job });
    });
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pickSlot(): Slot {
    let best: Slot | undefined;
    for (const slot of this.slots) if (!best || slot.pending.size < best.pending.size) best = slot;
    if (best && (best.pending.size === 0 || this.slots.length >= this.size)) return best;
    return this.spawn();
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_FILE);
    worker.unref();
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (msg: { id: number; result?: string | boolean; error?: string }) => {
      const p = slot.pending.get(msg.id);
      if (!p) return;
      slot.pending.delete(msg.id);
      if (slot.pending.size === 0) worker.unref();
      if (msg.error !== undefined) p.reject(new Error(msg.error));
      else p.resolve(msg.result as string | boolean);
    });
    // A worker that dies takes only its own queue with it; the next job starts a new one.
    const fail = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i !== -1) this.slots.splice(i, 1);
      for (const p of slot.pending.values()) p.reject(err);
      slot.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`password worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}

// One core stays with the main thread; more than four buys little on the small servers this runs on.
function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}
