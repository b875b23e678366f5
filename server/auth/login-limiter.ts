/**
 * Counts failed sign-ins per user name and per address within a sliding
 * window. Customer passwords are invoice numbers, short and guessable, so
 * guessing has to be slowed down.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** True when either the user name or the address has used up its failures. */
  isBlocked(username: string, address: string): boolean {
    if (this.maxFailures === 0) return false;
    return (
      this.recent(`u:${username.toLowerCase()}`).length >= this.maxFailures ||
      this.recent(`a:${address}`).length >= this.maxFailures
    );
  }

  recordFailure(username: string, address: string): void {
    const at = this.now();
    for (const key of [`u:${username.toLowerCase()}`, `a:${address}`]) {
      const list = this.recent(key);
      list.push(at);
      this.failures.set(key, list);
    }
    this.prune();
  }

  recordSuccess(username: string): void {
    this.failures.delete(`u:${username.toLowerCase()}`);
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
