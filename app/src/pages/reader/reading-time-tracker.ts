import type { DataProvider } from '../../providers/data-provider';
import { addPendingTimeSpent } from '../../providers/reading-time';
import { Stopwatch } from './stopwatch';

const NO_LIMIT = -1;

/** Seconds of reading allowed per day for a subscription tier; -1 for none. */
export function dailyLimitForTier(tier: number): number {
  if (tier >= 2) return NO_LIMIT;
  if (tier === 1) return 7200;
  return 3600;
}

export interface ReadingTimeTrackerOptions {
  provider: DataProvider;
  /** Whether the reader is still on screen; completions after that change nothing visible. */
  isShown: () => boolean;
  /** Called once, while the reader is shown, when the day's allowance is used up. */
  onLimitReached: () => void;
  /** Monotonic milliseconds for the stopwatch; tests pass a controllable clock. */
  clock?: () => number;
}

/**
 * The reader's time accounting: a stopwatch running while the reader is in front (open, not
 * covered, on the selected tab, the app in the foreground), whose whole seconds go to the pending
 * counter (for the server) and, while a limit applies, to today's counter.
 */
export class ReadingTimeTracker {
  readonly stopwatch: Stopwatch;
  lastSavedSeconds = 0;
  dailyLimitSeconds = NO_LIMIT;
  isLimitReached = false;

  constructor(private readonly options: ReadingTimeTrackerOptions) {
    this.stopwatch = new Stopwatch(options.clock);
  }

  /** Runs the stopwatch on from where it stopped; once the limit is reached it stays stopped. */
  start(): void {
    if (this.isLimitReached) return;
    this.stopwatch.start();
  }

  stop(): void {
    this.stopwatch.stop();
  }

  /**
   * Works out today's limit from the tier (worked out once per opening), then covers a reader opened
   * after the allowance is already used up.
   */
  async initDailyLimit(): Promise<void> {
    const { provider, isShown } = this.options;
    this.dailyLimitSeconds = dailyLimitForTier(provider.readingTier);
    if (this.dailyLimitSeconds <= 0) return;
    const spent = await provider.getDailyTimeSpent();
    if (spent >= this.dailyLimitSeconds && isShown()) this.reachLimit();
  }

  /**
   * Counts the seconds since the last save. The stopwatch is read and `lastSavedSeconds` moved
   * before the first wait, so the timer and the disposal saving close together never count the same
   * seconds twice.
   */
  async saveLocalTime(): Promise<void> {
    const { provider, isShown } = this.options;
    const seconds = Math.floor(this.stopwatch.elapsedMilliseconds() / 1000);
    const delta = seconds - this.lastSavedSeconds;
    if (delta <= 0) return;
    this.lastSavedSeconds = seconds;
    await addPendingTimeSpent(provider, delta);
    if (this.dailyLimitSeconds <= 0) return;
    await provider.addDailyTimeSpent(delta);
    const spent = await provider.getDailyTimeSpent();
    if (spent >= this.dailyLimitSeconds && !this.isLimitReached) {
      this.stopwatch.stop();
      if (isShown()) this.reachLimit();
    }
  }

  private reachLimit(): void {
    if (this.isLimitReached) return;
    this.stopwatch.stop();
    this.isLimitReached = true;
    this.options.onLimitReached();
  }
}
