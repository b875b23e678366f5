import type { PushLog, PushMessage, PushSender } from './sender';

export interface QueueOptions {
  /** Tries per message, the first included. */
  maxAttempts: number;
  /** Wait before the second try; each later wait is four times the one before, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Sends in flight at once. */
  concurrency: number;
  /** Messages held at most; beyond it the oldest waiting one is given up. */
  maxPending: number;
}

export const DEFAULT_QUEUE_OPTIONS: QueueOptions = {
  maxAttempts: 4,
  baseDelayMs: 2_000,
  maxDelayMs: 60_000,
  concurrency: 4,
  maxPending: 5_000,
};

interface Job {
  message: PushMessage;
  attempt: number;
}

/**
 * Sends push messages away from the request that caused them. A push is a
 * courtesy: the alert row is the record and the apps find it at their next
 * check, so a message that keeps failing is retried a few times with growing
 * waits and then given up with a warning; nothing here ever reaches a request.
 */
export class PushQueue {
  private readonly options: QueueOptions;
  private waiting: Job[] = [];
  private running = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private idleWaiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly sender: PushSender,
    private readonly log: PushLog,
    private readonly onUnregistered: (message: PushMessage) => Promise<void>,
    options: Partial<QueueOptions> = {},
  ) {
    this.options = { ...DEFAULT_QUEUE_OPTIONS, ...options };
  }

  enqueue(message: PushMessage): void {
    if (this.closed) return;
    this.waiting.push({ message, attempt: 1 });
    if (this.waiting.length > this.options.maxPending) {
      const dropped = this.waiting.shift();
      if (dropped) this.log.warn(`push queue full: message for account ${dropped.message.userId} given up`);
    }
    this.pump();
  }

  /** Resolves once nothing waits, runs or is scheduled for a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops at shutdown: scheduled retries are cancelled and waiting messages given up. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.waiting = [];
    this.settleIfIdle();
  }

  private isIdle(): boolean {
    return this.waiting.length === 0 && this.running === 0 && this.timers.size === 0;
  }

  private settleIfIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private pump(): void {
    while (!this.closed && this.running < this.options.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift() as Job;
      this.running += 1;
      void this.run(job).finally(() => {
        this.running -= 1;
        this.pump();
        this.settleIfIdle();
      });
    }
  }

  private async run(job: Job): Promise<void> {
    const { message } = job;
    const outcome = await this.sender.send(message).catch((err: unknown) => ({
      kind: 'retry' as const,
      reason: err instanceof Error ? err.message : String(err),
      afterMs: undefined,
    }));
    switch (outcome.kind) {
      case 'sent':
        return;
      case 'unregistered':
        this.log.info(`push token of account ${message.userId} is no longer registered; it is dropped`);
        await this.onUnregistered(message).catch((err: unknown) =>
          this.log.warn(`dropping a push token failed: ${err instanceof Error ? err.message : String(err)}`),
        );
        return;
      case 'rejected':
        this.log.warn(`push for account ${message.userId} refused (${outcome.reason}); not retried`);
        return;
      case 'retry':
        if (job.attempt >= this.options.maxAttempts) {
          this.log.warn(`push for account ${message.userId} given up after ${job.attempt} tries (${outcome.reason})`);
          return;
        }
        this.retryLater(job, outcome.afterMs);
    }
  }

  private retryLater(job: Job, afterMs: number | undefined): void {
    if (this.closed) return;
    const backoff = Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 4 ** (job.attempt - 1));
    // The service's own Retry-After wins when it asks for longer, within the same ceiling.
    const delay = Math.min(this.options.maxDelayMs, Math.max(backoff, afterMs ?? 0));
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return this.settleIfIdle();
      this.waiting.push({ message: job.message, attempt: job.attempt + 1 });
      this.pump();
    }, delay);
    timer.unref?.();
    this.timers.add(timer);
  }
}
