/*
 * Checks LoginLimiter's three counts (pair, address, name) against small limits and a clock the
 * test supplies, so expiry needs no real waiting. Each test builds its own limiter, records
 * failures and then asks isBlocked, which blocks as soon as one count reaches its limit.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './login-limiter';

const limits = { perPair: 2, perAddress: 4, perName: 6, windowMs: 1000 };

describe('sign-in limiter', () => {
  it('forgets failures once they fall out of the window', () => {
    let now = 0;
    const limiter = new LoginLimiter(limits, () => now);
    limiter.recordFailure('Ali', '1.1.1.1');
    now = 600;
    limiter.recordFailure('ali', '1.1.1.1');
    expect(limiter.isBlocked('ALI', '1.1.1.1')).toBe(true);
    // The window now starts at 1 and keeps later times only: 0 drops out, 600 stays, and one
    // failure is below the pair limit of 2.
    now = 1001; // the first failure has expired
    expect(limiter.isBlocked('ali', '1.1.1.1')).toBe(false);
  });

  it.each([
    { case: 'the pair', failures: [['ali', 'A']], check: ['ali', 'A'], blocked: true },
    { case: 'same name elsewhere', failures: [['ali', 'A']], check: ['ali', 'B'], blocked: false },
    { case: 'same address, other name', failures: [['ali', 'A']], check: ['omar', 'A'], blocked: false },
    {
      case: 'the address across names',
      failures: [
        ['n1', 'A'],
        ['n2', 'A'],
      ],
      check: ['n3', 'A'],
      blocked: true,
    },
    {
      case: 'the name across addresses',
      failures: [
        ['ali', 'A'],
        ['ali', 'B'],
        ['ali', 'C'],
      ],
      check: ['ali', 'Z'],
      blocked: true,
    },
  ])('locks $case: $blocked', ({ failures, check, blocked }) => {
    const limiter = new LoginLimiter(limits, () => 0);
    // Each listed failure happens twice, which is the pair limit.
    for (const [name, address] of failures) for (let i = 0; i < 2; i += 1) limiter.recordFailure(name!, address!);
    // Doubling gives address A four failures from n1 and n2, its limit, and gives ali six from
    // three addresses, the name limit. A single listed failure gives 2, which blocks just its own
    // pair.
    expect(limiter.isBlocked(check[0]!, check[1]!)).toBe(blocked);
  });

  it('clears the pair and the address on a success, but not the name across addresses', () => {
    const limiter = new LoginLimiter(limits, () => 0);
    for (const address of ['A', 'A', 'B', 'C', 'D']) limiter.recordFailure('ali', address);
    limiter.recordFailure('omar', 'A');
    expect(limiter.isBlocked('ali', 'A')).toBe(true);
    limiter.recordSuccess('ali', 'A');
    expect(limiter.isBlocked('ali', 'A')).toBe(false);
    expect(limiter.isBlocked('omar', 'A')).toBe(false);
    // The success left ali's five failures by name in place. This sixth reaches perName, so even
    // the unused address F is blocked.
    limiter.recordFailure('ali', 'E');
    expect(limiter.isBlocked('ali', 'F')).toBe(true);
  });

  it('turns a count off with a limit of 0', () => {
    const limiter = new LoginLimiter({ perPair: 0, perAddress: 0, perName: 0, windowMs: 1000 }, () => 0);
    for (let i = 0; i < 50; i += 1) limiter.recordFailure('ali', 'A');
    expect(limiter.isBlocked('ali', 'A')).toBe(false);
  });
});
