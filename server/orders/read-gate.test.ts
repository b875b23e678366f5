/*
 * Runs readPage on fake databases with the work replaced by small promises, since the gate looks
 * only at the `db` object and the dialect.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/connect';
import { CONCURRENT_PAGE_READS, readPage } from './read-gate';

/**
 * Each call makes a new `db` object. Gates are kept by that object, so two fakes never share one.
 */
const fakeDatabase = (dialect: Database['dialect']) => ({ db: {}, dialect }) as unknown as Database;

describe.each(['sqlite', 'mysql'] as const)('page reads of full listings on %s', (dialect) => {
  it('run no more than the limit at once, each in turn, and a failed one frees its place', async () => {
    const database = fakeDatabase(dialect);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    const reads = Array.from({ length: 12 }, (_, i) =>
      readPage(database, async () => {
        running += 1;
        most = Math.max(most, running);
        // Holds the read open for a turn of the event loop; without a wait, reads would never
        // overlap and `most` would stay at 1.
        await new Promise((resolve) => setImmediate(resolve));
        running -= 1;
        if (i === 3) throw new Error('lost connection');
        finished.push(i);
        return i;
      }),
    );
    const results = await Promise.allSettled(reads);
    expect(most).toBe(CONCURRENT_PAGE_READS[dialect]);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(finished).toHaveLength(11);
  });

  it('keeps one database from waiting on another', async () => {
    const busy = fakeDatabase(dialect);
    const other = fakeDatabase(dialect);
    const never = new Promise<never>(() => {});
    // Takes every place of the first database with reads that never settle, so a shared gate would
    // hang the next line.
    for (let i = 0; i < CONCURRENT_PAGE_READS[dialect]; i += 1) void readPage(busy, () => never);
    await expect(readPage(other, async () => 'read')).resolves.toBe('read');
  });
});
