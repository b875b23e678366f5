export interface LoginLimits {
  /** Failures of one user name from one address; the lock holds that pair only. */
  perPair: number;
  /** Failures from one address across user names: password spraying from one place. */
  perAddress: number;
  /** Failures of one user name across addresses: guessing spread over many places. */
  perName: number;
  windowMs: number;
}

/**
 * Counts failed sign-ins within a sliding window. Customer passwords are
 * invoice numbers, short and guessable, so guessing has to be slowed down;
 * but a stranger must not be able to lock the manager out by typing wrong
 * passwords under the manager's name, so the tight limit is on the pair of
 * name and address, and the limits across all addresses or all names sit
 * much higher. A limit of 0 turns that count off.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private keys(username: string, address: string): [limit: number, key: string][] {
    const name = username.toLowerCase();
    return [
      [this.limits.perPair, pairKey(name, address)],
      [this.limits.perAddress, `a:${address}`],
      [this.limits.perName, `u:${name}`],
    ];
  }

  /** True when the pair, the address or the user name has used up its failures. */
  isBlocked(username: string, address: string): boolean {
    return this.keys(username, address).some(([limit, key]) => limit > 0 && this.recent(key).length >= limit);
  }

  recordFailure(username: string, address: string): void {
    const at = this.now();
    for (const [, key] of this.keys(username, address)) {
      const list = this.recent(key);
      list.push(at);
      this.failures.set(key, list);
    }
    this.prune();
  }

  /** A right password from an address clears that address and that pair; the name's count across addresses stays. */
  recordSuccess(username: string, address: string): void {
    this.failures.delete(pairKey(username.toLowerCase(), address));
    this.failures.delete(`a:${address}`);
  }

  // Bounds the memory a flood of made-up user names can take.
  private prune(): void {
    if (this.failures.size <= 50_000) return;
    for (const key of this.failures.keys()) {
      this.recent(key);
      if (this.failures.size <= 40_000) break;
    }
  }
}

// NUL cannot occur in an address, so no name can make two pairs collide.
function pairKey(name: string, address: string): string {
  return `p:${address}\u0000${name}`;
}
