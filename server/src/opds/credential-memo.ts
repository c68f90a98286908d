import crypto from 'node:crypto';
import { LRUCache } from 'lru-cache';

/**
 * Remembers, for a few minutes, user names and passwords that were just found right. A reader
 * signed in with HTTP Basic sends its password with every request (each page it streams, each
 * feed), and one scrypt check costs tens of milliseconds of a shared thread pool. Entries are
 * keyed by a keyed hash of the pair (never the password itself) and hold the stored hash they
 * were checked against, so a changed password stops matching at once.
 */
export class CredentialMemo {
  private readonly key = crypto.randomBytes(32);
  private readonly known: LRUCache<string, { userId: number; passwordHash: string }>;

  constructor(ttlMs = 10 * 60 * 1000, maxEntries = 2000) {
    this.known = new LRUCache({ max: maxEntries, ttl: ttlMs });
  }

  /** The user id remembered for this pair, when the account still has the same stored hash. */
  recall(username: string, password: string, currentHash: string | null): number | undefined {
    const entry = this.known.get(this.keyOf(username, password));
    return entry && currentHash !== null && entry.passwordHash === currentHash ? entry.userId : undefined;
  }

  remember(username: string, password: string, userId: number, passwordHash: string): void {
    this.known.set(this.keyOf(username, password), { userId, passwordHash });
  }

  private keyOf(username: string, password: string): string {
    return crypto
      .createHmac('sha256', this.key)
      .update(username)
      .update('\u0000')
      .update(password)
      .digest('base64url');
  }
}
