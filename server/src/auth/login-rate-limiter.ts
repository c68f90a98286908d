import type { Clock } from '../clock';

export interface LoginLimits {
  /** Attempts per address, and per (user name, address), within the window. */
  perAddress: number;
  /** Attempts per user name over all addresses: a ceiling, far above `perAddress`. */
  perUser: number;
  windowMs: number;
}

/** One sign-in under way, already counted against its keys. */
export interface LoginAttempt {
  /** The password was right: the attempt no longer counts against the user at this address. */
  succeeded(): void | Promise<void>;
}

interface CountedKey {
  key: string;
  max: number;
}

/** The keys one sign-in attempt counts against, each with its limit. */
export function loginKeys(username: string, address: string, limits: LoginLimits): CountedKey[] {
  const name = username.toLowerCase();
  return [
    { key: `address:${address}`, max: limits.perAddress },
    { key: `pair:${name}\u0000${address}`, max: limits.perAddress },
    { key: `user:${name}`, max: limits.perUser },
  ];
}

/** What the sign-in route asks of a limiter, kept in this process or in the database. */
export interface LoginLimiter {
  begin(username: string, address: string): LoginAttempt | undefined | Promise<LoginAttempt | undefined>;
}

/**
 * Counts sign-in attempts in a sliding window. An attempt counts from the moment it starts, before
 * the slow password check, so attempts in flight are never missed; one that turns out right is
 * taken back from every key. Checking and counting happen in one synchronous step, so parallel
 * requests cannot slip between them.
 *
 * Keys: the address (one client guessing many users), the pair (user name, address) and, with a
 * much higher ceiling, the user name over all addresses. A stranger elsewhere who fails ten times
 * therefore does not lock the user out; only a flood from very many addresses reaches the ceiling.
 */
export class LoginRateLimiter implements LoginLimiter {
  private readonly attempts = new Map<string, number[]>();
  private static readonly maxKeys = 50000;

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {}

  /** Counts the attempt and hands it back, or answers undefined when one of its keys is at its limit. */
  begin(username: string, address: string): LoginAttempt | undefined {
    const keys = loginKeys(username, address, this.limits);
    if (keys.some(({ key, max }) => this.recent(key).length >= max)) return undefined;
    const at = this.clock();
    for (const { key } of keys) this.push(key, at);
    this.forgetOldestKeys();
    return {
      succeeded: () => {
        // Only this attempt is taken back, from every key: the failures stay counted, so a client
        // that owns one account gains no guess by signing in to it, while many people behind one
        // address (a carrier's shared address, an office) are not refused for signing in rightly.
        for (const { key } of keys) this.remove(key, at);
      },
    };
  }

  private push(key: string, at: number): void {
    const list = this.recent(key);
    list.push(at);
    // Re-insert, so the map's order runs from the least to the most recently used key.
    this.attempts.delete(key);
    this.attempts.set(key, list);
  }

  private remove(key: string, at: number): void {
    const list = this.attempts.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.attempts.delete(key);
  }

  private forgetOldestKeys(): void {
    while (this.attempts.size > LoginRateLimiter.maxKeys) {
      const oldest = this.attempts.keys().next();
      if (oldest.done) break;
      this.attempts.delete(oldest.value);
    }
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.limits.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }
}
