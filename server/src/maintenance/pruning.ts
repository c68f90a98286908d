import { everyInBackground, type BackgroundTimer } from '../background-timers';
import type { Clock } from '../clock';
import type { Repository } from '../db/types';

const hourMs = 3600 * 1000;
const dayMs = 24 * hourMs;

export interface PruningRules {
  /** Read events older than this count for nothing (trending's window; a reader's day is shorter). */
  readWindowMs: number;
  /** Revoked refresh tokens are kept this long, past any access token of their session. */
  accessTokenTtlMs: number;
}

export interface PruneCounts {
  refreshTokens: number;
  readEvents: number;
  checkouts: number;
  devIdentityAccounts: number;
}

/**
 * Deletes what no answer needs any more, at start and then every hour, so that what anonymous
 * clients can make the server store stays bounded: expired and revoked refresh tokens, read events
 * older than the trending window, checkouts left unpaid past their expiry (a day's grace), and
 * accounts the development identity page created a day or more ago that never signed in again.
 */
export class Pruner {
  private timer: BackgroundTimer | undefined;

  constructor(
    private readonly repo: Repository,
    private readonly clock: Clock,
    private readonly rules: PruningRules,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  start(everyMs = hourMs): void {
    const runLogged = () => void this.run().catch(this.onError);
    runLogged();
    this.timer = everyInBackground(everyMs, runLogged);
  }

  stop(): void {
    this.timer?.stop();
  }

  async run(): Promise<PruneCounts> {
    const now = this.clock();
    return {
      refreshTokens: await this.repo.accounts.pruneRefreshTokens(now, now - this.rules.accessTokenTtlMs),
      readEvents: await this.repo.library.pruneReadEvents(now - this.rules.readWindowMs),
      checkouts: await this.repo.billing.pruneCheckouts(now - dayMs),
      devIdentityAccounts: await this.repo.accounts.pruneDevIdentityAccounts(now - dayMs, now),
    };
  }
}
