import crypto from 'node:crypto';
import type { Clock } from '../clock';
import type { LoginAttemptStore } from '../db/types';
import { loginKeys, type LoginAttempt, type LoginLimiter, type LoginLimits } from './login-rate-limiter';

/**
 * The sign-in limiter of LoginRateLimiter, with the attempts counted in the database: several
 * instances behind one address share one count. An attempt counts from the moment it starts, and
 * the check and the count are one transaction, so parallel attempts at any instances cannot slip
 * between them; a right password takes its own attempt back.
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
    const keys = loginKeys(username, address, this.limits).map(({ key, max }) => ({
      key: crypto.createHash('sha256').update(key).digest('base64url'),
      max,
    }));
    const ids = await this.store.beginAttempt(keys, at - this.limits.windowMs, at);
    if (!ids) return undefined;
    return { succeeded: async () => void (await this.store.forgetAttempts(ids)) };
  }
}
