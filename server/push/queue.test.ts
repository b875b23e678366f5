/*
 * Drives the push queue with senders written in the test, so no network is needed and each answer
 * is chosen beforehand. Timing tests run on vitest's fake clock and read the moments at which
 * sends were made; tests of concurrency and of a full queue use senders whose promises stay open
 * until the test releases them. Most end by awaiting the queue's idle promise, then compare the
 * calls, log lines or dropped accounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushQueue, type QueueOptions } from './queue';
import type { PushMessage, PushSender, SendOutcome } from './sender';

const msg = (userId: number): PushMessage => ({
  token: `token-${userId}`,
  userId,
  title: 't',
  body: 'b',
  data: { type: 'alert', tab: 'alerts' },
});

/** A sender that answers from a script per account and records when it was called. */
function scriptedSender(script: Record<number, SendOutcome[]>, now: () => number = Date.now) {
  // Call times are kept beside the account so that a test can check the waits as well as the
  // number of tries.
  const calls: { userId: number; at: number }[] = [];
  const sender: PushSender = {
    async send(m) {
      calls.push({ userId: m.userId, at: now() });
      // Each send uses up one scripted outcome, and an exhausted or missing script answers `sent`.
      // A script of one retry therefore means a failure followed by a success.
      return script[m.userId]?.shift() ?? { kind: 'sent' };
    },
  };
  return { sender, calls };
}

/**
 * Info and warn lines land in the same array, so an exact match on `lines` also proves that
 * nothing else was logged at either level.
 */
function quietLog() {
  const lines: string[] = [];
  return { lines, log: { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), debug: () => {} } };
}

const retry = (afterMs?: number): SendOutcome => ({ kind: 'retry', reason: 'HTTP 503', afterMs });
/**
 * The expected times below follow from these numbers: waits of 100, 400 and 1600 ms between four
 * tries, none of them reaching the 5000 ms ceiling.
 */
const options: Partial<QueueOptions> = { baseDelayMs: 100, maxDelayMs: 5_000, maxAttempts: 4 };

describe('push queue', () => {
  afterEach(() => {
    // Without this the fake clock would leak into the later tests that wait on real timers.
    vi.useRealTimers();
  });

  it('retries a failing send with waits that grow fourfold, then gives up with a warning', async () => {
    // The clock must be faked before `scriptedSender` is called, because its default `now` picks
    // up `Date.now` at that moment.
    vi.useFakeTimers({ now: 0 });
    const { sender, calls } = scriptedSender({ 1: [retry(), retry(), retry(), retry()] });
    const { log, lines } = quietLog();
    const queue = new PushQueue(sender, log, async () => {}, options);
    queue.enqueue(msg(1));
    await vi.runAllTimersAsync();
    await queue.idle();
    // The tries fall at 0, 0+100, 100+400 and 500+1600. The fourth reaches `maxAttempts`, so it
    // logs the warning and schedules nothing.
    expect(calls.map((c) => c.at)).toEqual([0, 100, 500, 2100]);
    expect(lines).toEqual(['push for account 1 given up after 4 tries (HTTP 503)']);
  });

  it('stops retrying once a send goes through', async () => {
    vi.useFakeTimers({ now: 0 });
    const { sender, calls } = scriptedSender({ 1: [retry(), { kind: 'sent' }] });
    const { log, lines } = quietLog();
    const queue = new PushQueue(sender, log, async () => {}, options);
    queue.enqueue(msg(1));
    await vi.runAllTimersAsync();
    await queue.idle();
    expect(calls).toHaveLength(2);
    expect(lines).toEqual([]);
  });

  // The back-off after the first try is 100 ms. The longer of it and `afterMs` is taken and then
  // cut to 5000: 900 gives 900, 10 gives 100, and 3,600,000 gives 5000.
  it.each([
    { case: 'longer Retry-After wins over the back-off', afterMs: 900, second: 900 },
    { case: 'shorter Retry-After keeps the back-off', afterMs: 10, second: 100 },
    { case: 'Retry-After is capped', afterMs: 3_600_000, second: 5_000 },
  ])('$case', async ({ afterMs, second }) => {
    vi.useFakeTimers({ now: 0 });
    const { sender, calls } = scriptedSender({ 1: [retry(afterMs)] });
    const queue = new PushQueue(sender, quietLog().log, async () => {}, options);
    queue.enqueue(msg(1));
    await vi.runAllTimersAsync();
    expect(calls.map((c) => c.at)).toEqual([0, second]);
  });

  it.each<{ case: string; outcome: SendOutcome; dropped: number[]; calls: number }>([
    {
      case: 'an unregistered token is dropped and not retried',
      outcome: { kind: 'unregistered' },
      dropped: [1],
      calls: 1,
    },
    {
      case: 'a refused message is not retried',
      outcome: { kind: 'rejected', reason: 'HTTP 400' },
      dropped: [],
      calls: 1,
    },
  ])('$case', async ({ outcome, dropped, calls: count }) => {
    const { sender, calls } = scriptedSender({ 1: [outcome] });
    const gone: number[] = [];
    // `void` discards the number that `push` returns, since the callback must resolve to nothing.
    const queue = new PushQueue(sender, quietLog().log, async (m) => void gone.push(m.userId), options);
    queue.enqueue(msg(1));
    await queue.idle();
    expect(calls).toHaveLength(count);
    expect(gone).toEqual(dropped);
  });

  it('treats a sender that throws like a fault that may pass', async () => {
    let tries = 0;
    const sender: PushSender = {
      async send() {
        tries += 1;
        if (tries === 1) throw new Error('boom');
        return { kind: 'sent' };
      },
    };
    // This test runs on the real clock, so the back-off is cut to 1 ms to keep the retry quick.
    const queue = new PushQueue(sender, quietLog().log, async () => {}, { ...options, baseDelayMs: 1 });
    queue.enqueue(msg(1));
    await vi.waitFor(() => expect(tries).toBe(2));
    await queue.idle();
  });

  it('keeps at most `concurrency` sends in flight and runs the rest as they finish', async () => {
    const releases: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const sender: PushSender = {
      send: () =>
        new Promise((resolve) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          // The send stays in flight until the test calls its release, which is how `most` can
          // catch the highest overlap.
          releases.push(() => {
            inFlight -= 1;
            resolve({ kind: 'sent' });
          });
        }),
    };
    const queue = new PushQueue(sender, quietLog().log, async () => {}, { ...options, concurrency: 2 });
    for (let i = 1; i <= 5; i += 1) queue.enqueue(msg(i));
    let done = false;
    // Asked for while sends are still running, so the promise has to be settled later by the queue
    // itself.
    void queue.idle().then(() => {
      done = true;
    });
    while (releases.length > 0 || inFlight > 0) {
      await vi.waitFor(() => expect(releases.length).toBeGreaterThan(0));
      releases.shift()?.();
      await Promise.resolve();
      if (releases.length === 0 && inFlight === 0) break;
    }
    await vi.waitFor(() => expect(done).toBe(true));
    // An exact 2 shows both that the limit holds and that the queue really uses it.
    expect(most).toBe(2);
  });

  it('gives up the oldest waiting message when full', async () => {
    const hold: (() => void)[] = [];
    const seen: number[] = [];
    const sender: PushSender = {
      send: (m) =>
        new Promise((resolve) => {
          seen.push(m.userId);
          hold.push(() => resolve({ kind: 'sent' }));
        }),
    };
    const { log, lines } = quietLog();
    const queue = new PushQueue(sender, log, async () => {}, { ...options, concurrency: 1, maxPending: 2 });
    // Message 1 starts at once and no longer counts as waiting. Messages 2 and 3 fill the two
    // places, and 4 makes three, so 2, the oldest waiting, is dropped.
    for (let i = 1; i <= 4; i += 1) queue.enqueue(msg(i));
    while (hold.length > 0) {
      hold.shift()?.();
      // The next send starts a little after the release. Without this wait `hold` would look empty
      // and the loop would end with messages still queued.
      await vi.waitFor(() => expect(hold.length > 0 || seen.length === 3).toBe(true));
    }
    await queue.idle();
    expect(seen).toEqual([1, 3, 4]);
    expect(lines).toEqual(['push queue full: message for account 2 given up']);
  });

  it('cancels scheduled retries when closed, and is idle at once', async () => {
    vi.useFakeTimers({ now: 0 });
    const { sender, calls } = scriptedSender({ 1: [retry(), retry()] });
    const queue = new PushQueue(sender, quietLog().log, async () => {}, options);
    queue.enqueue(msg(1));
    // One millisecond lets the first send fail and its retry be scheduled for 100 ms, so `close`
    // has a timer to cancel.
    await vi.advanceTimersByTimeAsync(1);
    queue.close();
    await queue.idle();
    queue.enqueue(msg(2));
    // Running the clock out would expose a retry that survived `close`, or message 2 if it had
    // been accepted afterwards.
    await vi.runAllTimersAsync();
    expect(calls.map((c) => c.userId)).toEqual([1]);
  });
});
