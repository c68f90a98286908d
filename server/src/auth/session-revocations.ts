import type { Clock } from '../clock';
import type { AccountStore } from '../db/types';

/**
 * Which sessions were ended, for the check every signed-in request makes. The database is the
 * source, so a sign-out on any instance holds on all of them; each instance keeps the revoked
 * sessions it has read in memory, and before a check brings them up to date with one indexed read
 * of the rows recorded since its last one (nearly always none). Checks that arrive while a read is
 * under way share the next read, which starts after they arrived, so none misses a revocation
 * stored before it came. Sessions are forgotten once their access tokens have expired.
 */
export class SessionRevocations {
  private readonly revoked = new Map<string, number>();
  private cursor = 0;
  private reading: Promise<void> | undefined;
  private nextReading: Promise<void> | undefined;

  constructor(
    private readonly accounts: Pick<AccountStore, 'revokedSessionsAfter' | 'forgetRevokedSessionsBefore'>,
    private readonly clock: Clock,
    /** How long an access token can stay valid, with room for clocks that differ between instances. */
    private readonly keepMs: number,
  ) {}

  async isRevoked(sessionId: string): Promise<boolean> {
    if (this.revoked.has(sessionId)) return true;
    await this.upToDate();
    return this.revoked.has(sessionId);
  }

  /** Notes a session this instance has just revoked (stored already), and drops expired records. */
  async revokedHere(sessionId: string): Promise<void> {
    const now = this.clock();
    this.revoked.set(sessionId, now);
    await this.accounts.forgetRevokedSessionsBefore(now - this.keepMs);
  }

  private upToDate(): Promise<void> {
    if (!this.reading) {
      this.reading = this.read().finally(() => (this.reading = undefined));
      return this.reading;
    }
    // A read under way may have started before this check came: wait for the one after it.
    this.nextReading ??= this.reading.then(() => {
      this.nextReading = undefined;
      return this.upToDate();
    });
    return this.nextReading;
  }

  private async read(): Promise<void> {
    const now = this.clock();
    const { sessionIds, cursor } = await this.accounts.revokedSessionsAfter(this.cursor);
    this.cursor = cursor;
    for (const id of sessionIds) if (!this.revoked.has(id)) this.revoked.set(id, now);
    for (const [id, seenAt] of this.revoked) {
      if (seenAt >= now - this.keepMs) break;
      this.revoked.delete(id);
    }
  }
}
