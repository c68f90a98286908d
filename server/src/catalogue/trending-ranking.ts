import { everyInBackground, onceInBackground, type BackgroundTimer } from '../background-timers';
import type { Clock } from '../clock';
import type { CatalogueStore, PageRequest } from '../db/types';

export interface TrendingOptions {
  /** Reads counted: those of the last `windowMs`. */
  windowMs: number;
  /** The ranking is made again this often... */
  refreshMs: number;
  /** ...and after this many new read marks, but no sooner than `minGapMs` after the last time. */
  refreshAfterViews: number;
  minGapMs?: number;
  /** The longest ranking kept (pages past it are empty). */
  maxTitles?: number;
  onError?: (error: unknown) => void;
}

export interface Ranking {
  /** Changes whenever the order of `ids` changes, so answers built from an older one are not reused. */
  generation: number;
  ids: readonly number[];
}

/**
 * Trending titles as a ranking made in the background (at start, on a schedule, and after a number
 * of new read marks) and handed to requests as it stands: ranking sums the reads of every title,
 * which no request should wait for, and a flood of trending requests costs no more than any other
 * answer kept in memory.
 */
export class TrendingRanking {
  private ranking: Ranking = { generation: 0, ids: [] };
  private marksSinceRefresh = 0;
  private lastRefreshAt = 0;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private timer: BackgroundTimer | undefined;
  private soon: BackgroundTimer | undefined;
  private scheduled: Promise<void> | undefined;

  constructor(
    private readonly store: Pick<CatalogueStore, 'trendingRanking'>,
    private readonly clock: Clock,
    private readonly options: TrendingOptions,
  ) {}

  /** Makes the first ranking, then keeps it current until `stop`. */
  async start(): Promise<void> {
    await this.refresh();
    this.timer = everyInBackground(this.options.refreshMs, () => void this.refresh());
  }

  stop(): void {
    this.timer?.stop();
    this.soon?.stop();
    this.soon = undefined;
    this.scheduled = undefined;
  }

  current(): Ranking {
    return this.ranking;
  }

  /** The ids of one page of the ranking kept, with the ranking's length. */
  page({ page, perPage }: PageRequest): { total: number; ids: number[] } {
    const start = (page - 1) * perPage;
    return { total: this.ranking.ids.length, ids: this.ranking.ids.slice(start, start + perPage) };
  }

  /** A read mark was taken: enough of them make the ranking again. */
  noteRead(): void {
    this.marksSinceRefresh += 1;
    if (this.marksSinceRefresh < this.options.refreshAfterViews || this.soon) return;
    const wait = Math.max(0, this.lastRefreshAt + (this.options.minGapMs ?? 1000) - Date.now());
    this.scheduled = new Promise<void>((resolve) => {
      this.soon = onceInBackground(wait, () => {
        this.soon = undefined;
        this.scheduled = undefined;
        resolve(this.refresh());
      });
    });
  }

  /** Resolves once no ranking is being made or waits to be. */
  async settled(): Promise<void> {
    while (this.scheduled || this.running || this.queued) {
      await (this.scheduled ?? this.queued ?? this.running);
    }
  }

  /**
   * Makes the ranking now; one asked for while another is being made runs once after it, for
   * every caller that asked meanwhile.
   */
  refresh(): Promise<void> {
    if (!this.running) {
      this.running = this.make().finally(() => (this.running = undefined));
      return this.running;
    }
    this.queued ??= this.running.then(() => {
      this.queued = undefined;
      return this.refresh();
    });
    return this.queued;
  }

  private async make(): Promise<void> {
    this.marksSinceRefresh = 0;
    this.lastRefreshAt = Date.now();
    try {
      const since = this.clock() - this.options.windowMs;
      const ids = await this.store.trendingRanking(since, this.options.maxTitles ?? 10000);
      const previous = this.ranking.ids;
      if (ids.length === previous.length && ids.every((id, index) => id === previous[index])) return;
      this.ranking = { generation: this.ranking.generation + 1, ids };
    } catch (error) {
      // The last ranking stays in use until a refresh succeeds.
      this.options.onError?.(error);
    }
  }
}
