import crypto from 'node:crypto';
import type { Clock } from '../clock';
import type { LoginAttemptStore } from '../db/types';
import {
  judgeLoginAttempt,
  loginKeys,
  type LoginAttempt,
  type LoginKeys,
  type LoginLimiter,
  type LoginLimits,
} from './login-rate-limiter';

const keyNames = ['address', 'pair', 'user'] as const;

/**
 * The sign-in limiter of LoginRateLimiter, by the same rules (judgeLoginAttempt), with the
 * attempts counted in the database: several instances behind one address share one count. An
 * attempt counts from the moment it starts, and the counts, the rules and the new records are one
 * transaction, so parallel attempts at any instances cannot slip between them; a right password,
 * or a password never checked, takes its own attempt back.
 */
export class SharedLoginLimiter implements LoginLimiter {
  constructor(
    private readonly store: LoginAttemptStore,
    private readonly limits: LoginLimits,
    private readonly clock: Clock,
  ) {}

  async begin(username: string, address: string): Promise<LoginAttempt | undefined> {
    const at = this.clock();
    // Stored as digests: of fixed size, and free of characters (NUL) that a database's text refuses.
    const named = loginKeys(username, address);
    const stored = Object.fromEntries(
      keyNames.map((name) => [name, crypto.createHash('sha256').update(named[name]).digest('base64url')]),
    ) as Record<keyof LoginKeys, string>;
    let delayMs = 0;
    const ids = await this.store.beginAttempt(
      keyNames.map((name) => stored[name]),
      at - this.limits.windowMs,
      at,
      ([address = 0, pair = 0, user = 0]) => {
        const judged = judgeLoginAttempt(this.limits, { address, pair, user });
        if (!judged) return undefined;
        delayMs = judged.delayMs;
        return judged.countUnder.map((name) => stored[name]);
      },
    );
    if (!ids) return undefined;
    const takeBack = async () => void (await this.store.forgetAttempts(ids));
    return { delayMs, succeeded: takeBack, withdrawn: takeBack };
  }
}
