import { ApiClient, type FetchFunction } from '../api/client';
import type { AppConfig } from '../config';
import { ChangeNotifier } from '../core/change-notifier';
import type { Manga } from '../models/manga';
import type { User } from '../models/user';
import type { Platform } from '../platform/contract';
import { DEFAULT_LANGUAGE, DEFAULT_SORT_ORDER } from './search-options';

export interface DataProviderDeps {
  platform: Platform;
  config: AppConfig;
  /** The current moment; tests pass a controllable clock. */
  now?: () => Date;
  fetch?: FetchFunction;
  /** How long an API request may go unanswered; tests shorten it. */
  requestTimeLimitMs?: number;
  /** Pauses between the attempts of a page download; tests shorten them. */
  pageRetryDelaysMs?: readonly number[];
}

/**
 * The fields of the shared app state and the dependencies its operations use. `DataProvider`
 * extends it with the operations; the operation modules (feed, search, library, downloads, billing,
 * reading time) take this state, so they need not know the class that calls them.
 */
export class ProviderState extends ChangeNotifier {
  mangas: Manga[] = [];
  searchMangas: Manga[] = [];
  favoriteMangas: Manga[] = [];
  readMangas: Manga[] = [];
  trendingMangas: Manga[] = [];
  totalMangas = 0;
  totalSearch = 0;
  totalFavorite = 0;
  totalRead = 0;
  totalTrending = 0;
  countTotal: number | undefined = undefined;
  mangaOpenCount = 0;
  feedPage = 1;
  searchPage = 1;
  searchQuery = '';
  user: User | undefined = undefined;
  /**
   * The profile kept on the device from an earlier run (absent once signed out). It stands in for
   * `user` where the device may act alone: showing the profile, the reading allowance and which
   * downloads open. Whatever asks the server (new downloads, old titles, billing) waits for `user`.
   */
  cachedUser: User | undefined = undefined;
  /** Sign-outs of this run: a profile answer that arrives after one belongs to nobody. */
  signOutCount = 0;
  isLoading = false;
  isSearchLoading = false;
  isTrendingLoading = false;
  isOffline = false;
  downloadProgress = new Map<number, number>();
  downloadedIds = new Set<number>();
  readIds = new Set<number>();
  favoriteIds = new Set<number>();
  downloadedMangas: Manga[] = [];
  mangaName = '';
  tags = '';
  language = DEFAULT_LANGUAGE;
  displayOldMangas = false;
  sortOrder: string = DEFAULT_SORT_ORDER;
  /** The last search failed (no answer, an error status or an unreadable answer). */
  searchFailed = false;
  /** The page the `mangas` list holds (1 before any load). */
  feedListPage = 1;
  /** The last newest-titles load could not bring the page asked for (the grid offers a retry). */
  feedLoadFailed = false;
  /** The last trending load failed. */
  trendingLoadFailed = false;

  readonly platform: Platform;
  readonly config: AppConfig;
  readonly api: ApiClient;
  readonly now: () => Date;
  readonly connectivity: Platform['connectivity'];
  /** Fetches page images for downloads (the API client's fetch). */
  readonly fetchMedia: FetchFunction | undefined;
  readonly pageRetryDelaysMs: readonly number[] | undefined;
  /** The start-up removal of interrupted downloads; a new download waits for it. */
  downloadsCleanUp: Promise<void> = Promise.resolve();

  constructor(deps: DataProviderDeps) {
    super();
    this.platform = deps.platform;
    this.config = deps.config;
    this.api = new ApiClient(deps.config.apiBaseUrl, deps.fetch, deps.requestTimeLimitMs);
    this.now = deps.now ?? (() => new Date());
    this.fetchMedia = deps.fetch;
    this.pageRetryDelaysMs = deps.pageRetryDelaysMs;
    this.connectivity = deps.platform.connectivity;
  }

  /** Tells listeners that the state changed. */
  notify(): void {
    this.notifyListeners();
  }

  /** The profile from the server in this run, else the one kept on the device. */
  get knownUser(): User | undefined {
    return this.user ?? this.cachedUser;
  }
  /** The tier the daily reading allowance follows (0 when no profile is known). */
  get readingTier(): number {
    return this.knownUser?.subscriptionTier ?? 0;
  }
}
