import type { Clock } from '../clock';

/**
 * Counts failed sign-ins per key (a user name, an address) in a sliding window. A key with the
 * maximum of failures in the window is refused until its oldest failure leaves the window.
 */
export class LoginRateLimiter {
  private readonly failures = new Map<string, number[]>();
  private static readonly maxKeys = 50000;

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  isBlocked(keys: string[]): boolean {
    return keys.some((key) => this.recent(key).length >= this.maxFailures);
  }

  recordFailure(keys: string[]): void {
    const now = this.clock();
    for (const key of keys) {
      const list = this.recent(key);
      list.push(now);
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    // Forget the least recently failing keys rather than grow without bound.
    while (this.failures.size > LoginRateLimiter.maxKeys) {
      const oldest = this.failures.keys().next();
      if (oldest.done) break;
      this.failures.delete(oldest.value);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}
