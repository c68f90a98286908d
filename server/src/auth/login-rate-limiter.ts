import type { Clock } from '../clock';

export interface LoginLimits {
  /** Attempts per address, and per (user name, address), within the window. */
  perAddress: number;
  /**
   * Attempts per user name over all addresses after which the user counts as under attack: from
   * then on only an address with a clean record may try, and every attempt waits the longest delay.
   */
  perUser: number;
  windowMs: number;
  /** The delay of an attempt on a user at the ceiling; below it, in proportion to the failures. */
  maxDelayMs?: number;
}

/** One sign-in under way, already counted against its keys. */
export interface LoginAttempt {
  /** Wait this long before checking the password: many failures on the user slow each guess. */
  delayMs: number;
  /** The password was right: the attempt no longer counts against the user at this address. */
  succeeded(): void;
  /** The password was never checked (the server was busy): the attempt does not count. */
  withdrawn(): void;
}

/**
 * Failures an address may have in the window and still count as clean for a user under attack:
 * one, so that an owner who mistyped once still gets in.
 */
const cleanRecordFailures = 1;

/**
 * Counts sign-in attempts in a sliding window. An attempt counts from the moment it starts, before
 * the slow password check, so attempts in flight are never missed; one that turns out right is
 * taken back from every key. Checking and counting happen in one synchronous step, so parallel
 * requests cannot slip between them.
 *
 * Keys: the address (one client guessing many users) and the pair (user name, address), each
 * refused past `perAddress`; and the user name over all addresses, which never refuses by itself.
 * Failures on a user from everywhere add a delay to each attempt on it, and past `perUser` only an
 * address with a clean record (at most one failure in the window) may try at all: strangers who
 * spread guesses over many addresses get one or two per address and window, slowly, while the
 * owner, from an address that did not guess, still signs in with the right password.
 */
export class LoginRateLimiter {
  private readonly attempts = new Map<string, number[]>();
  private static readonly maxKeys = 50000;
  private readonly maxDelayMs: number;

  constructor(
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {
    this.maxDelayMs = limits.maxDelayMs ?? 1000;
  }

  /**
   * Counts the attempt and hands it back, or answers undefined when it is refused. `address` is the
   * client's counting key (see clientKey).
   */
  begin(username: string, address: string): LoginAttempt | undefined {
    const name = username.toLowerCase();
    const addressKey = `address:${address}`;
    const pairKey = `pair:${name}\u0000${address}`;
    const userKey = `user:${name}`;
    const fromAddress = this.recent(addressKey).length;
    if (fromAddress >= this.limits.perAddress) return undefined;
    if (this.recent(pairKey).length >= this.limits.perAddress) return undefined;
    const onUser = this.recent(userKey).length;
    const underAttack = onUser >= this.limits.perUser;
    if (underAttack && fromAddress > cleanRecordFailures) return undefined;
    const at = this.clock();
    // At the ceiling the user's count has said all it can: it grows no further.
    const keys = underAttack ? [addressKey, pairKey] : [addressKey, pairKey, userKey];
    for (const key of keys) this.push(key, at);
    this.forgetOldestKeys();
    // Below the per-address limit a user's own mistakes cost nothing; beyond it, in proportion.
    const delayMs =
      onUser < this.limits.perAddress
        ? 0
        : Math.round((this.maxDelayMs * Math.min(onUser, this.limits.perUser)) / this.limits.perUser);
    const takeBack = () => {
      for (const key of keys) this.remove(key, at);
    };
    return {
      delayMs,
      // Only this attempt is taken back, from every key: the failures stay counted, so a client
      // that owns one account gains no guess by signing in to it, while many people behind one
      // address (a carrier's shared address, an office) are not refused for signing in rightly.
      succeeded: takeBack,
      withdrawn: takeBack,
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
