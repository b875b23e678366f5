import type { Database } from '../db/connect';
import { type StoredMessage, toStored } from './records';
import { READ_BATCH, SETTLE_MS, settledSeq } from './service';
import { CHAT_TABLE, chatDb } from './table';

export type HubListener = (messages: StoredMessage[]) => void;

export interface HubOptions {
  /** How often this server looks for rows that other servers stored. */
  intervalMs: number;
  now?: () => number;
  onError?: (err: unknown) => void;
}

/**
 * Tells this server's open streams about new messages. One query at a short
 * interval reads every row stored by any server sharing the database, so
 * each server delivers every message whichever one received it; a send to
 * this server wakes the watch at once instead of waiting for the next round.
 * Nothing kept here decides what a phone receives in the end: a stream that
 * reconnects reads from the database what it missed.
 */
export class ChatHub {
  private readonly listeners = new Set<HubListener>();
  /** Every row up to here has been delivered; rows above it are read again until they settle. */
  private floor = 0;
  /** Rows above the floor already delivered, with when this server first saw them. */
  private readonly seen = new Map<number, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private starting: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private failing = false;
  private closed = false;
  private readonly now: () => number;

  constructor(
    private readonly database: Database,
    private readonly options: HubOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Rows up to this arrival number have all reached the listeners. */
  get deliveredUpTo(): number {
    return this.floor;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Resolves once the watch runs, so that nothing stored after this call is missed. */
  async subscribe(listener: HubListener): Promise<() => void> {
    this.listeners.add(listener);
    const unsubscribe = () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
    if (!this.timer && !this.closed) {
      this.starting ??= this.start();
      await this.starting;
    }
    return unsubscribe;
  }

  /** A message was stored here: deliver it now rather than at the next round. Settles when delivered. */
  wake(): Promise<void> {
    return this.timer ? this.tick() : Promise.resolve();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.stop();
  }

  private async start(): Promise<void> {
    try {
      // Rows stored before anyone listened are the streams' backlog, read by each stream itself.
      this.floor = await settledSeq(this.database, this.now());
      this.seen.clear();
    } catch (err) {
      this.options.onError?.(err);
    }
    if (!this.closed && this.listeners.size > 0 && !this.timer)
      this.timer = setInterval(() => void this.tick(), this.options.intervalMs);
    this.starting = null;
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round at a time; a wake during a round runs one more round right after it. */
  private tick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.readNew();
        } while (this.again && this.timer);
        this.failing = false;
      } catch (err) {
        // A database that is down fails every round; one log line says so, not five a second.
        if (!this.failing) this.options.onError?.(err);
        this.failing = true;
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async readNew(): Promise<void> {
    const now = this.now();
    const fresh: StoredMessage[] = [];
    let from = this.floor;
    for (;;) {
      const rows = await chatDb(this.database)
        .selectFrom(CHAT_TABLE)
        .selectAll()
        .where('seq', '>', from)
        .orderBy('seq')
        .limit(READ_BATCH)
        .execute();
      for (const row of rows) {
        const m = toStored(row);
        if (this.seen.has(m.seq)) continue;
        this.seen.set(m.seq, now);
        fresh.push(m);
      }
      if (rows.length < READ_BATCH) break;
      from = Number(rows.at(-1)?.seq);
    }
    let floor = this.floor;
    for (const [seq, seenAt] of this.seen) if (now - seenAt >= SETTLE_MS && seq > floor) floor = seq;
    this.floor = floor;
    for (const seq of this.seen.keys()) if (seq <= floor) this.seen.delete(seq);
    if (fresh.length > 0) this.deliver(fresh);
  }

  private deliver(messages: StoredMessage[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(messages);
      } catch (err) {
        this.options.onError?.(err);
      }
    }
  }
}
