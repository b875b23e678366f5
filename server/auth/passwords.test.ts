/*
 * Tests password hashing through the public functions and, in the last test, through a HashPool of
 * its own. The work factor set by configurePasswordHashing outlives a test, so tests that hash set
 * it themselves. Low factors keep the bcrypt work short.
 */
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashPool } from './hash-pool';
import { configurePasswordHashing, hashPassword, verifyPassword } from './passwords';

describe('password hashing', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hashes and checks off the main thread, at the configured work factor', async () => {
    // bcrypt here on the main thread would stall every other request for the length of a hash.
    const onMainThread = ['hash', 'hashSync', 'compare', 'compareSync'].map((name) => vi.spyOn(bcrypt, name as 'hash'));
    configurePasswordHashing({ rounds: 5 });
    const hash = await hashPassword('كلمة سر 🌞');
    expect(hash).toMatch(/^\$2b\$05\$/);
    expect(await verifyPassword('كلمة سر 🌞', hash)).toBe(true);
    expect(await verifyPassword('other', hash)).toBe(false);
    expect(await verifyPassword('x', null)).toBe(false);
    // The worker thread loads its own copy of bcryptjs, so these spies see calls made on this
    // thread and nothing the worker does.
    for (const spy of onMainThread) expect(spy).not.toHaveBeenCalled();
    configurePasswordHashing({ rounds: 4 });
  });

  it.each(['$2a$', '$2b$', '$2y$'])('keeps %s hashes verifying', async (prefix) => {
    const hash = bcrypt.hashSync('legacy-pass', 4).replace(/^\$2[ab]\$/, prefix);
    expect(await verifyPassword('legacy-pass', hash)).toBe(true);
    expect(await verifyPassword('legacy-pasS', hash)).toBe(false);
  });

  it('answers many checks at once, each with its own result', async () => {
    configurePasswordHashing({ rounds: 4 });
    const hash = await hashPassword('right');
    // Replies are matched to callers by job id, whatever order they arrive in. A mix-up would
    // break the alternating false, true pattern.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => verifyPassword(i % 2 ? 'right' : 'wrong', hash)),
    );
    expect(results).toEqual(Array.from({ length: 40 }, (_, i) => i % 2 === 1));
  });

  it('rejects only the job that fails, and keeps answering after it', async () => {
    const pool = new HashPool(1);
    const hash = await pool.run({ op: 'hash', plain: 'p', rounds: 4 });
    // A number as hash makes bcryptjs throw inside the worker, which catches it and posts an error
    // for that id. The worker lives on and, with a pool of one, also takes the next job.
    await expect(pool.run({ op: 'compare', plain: 'p', hash: 42 as unknown as string })).rejects.toThrow();
    expect(await pool.run({ op: 'compare', plain: 'p', hash })).toBe(true);
    await pool.close();
  });
});
