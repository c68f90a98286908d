import { Manga } from '../models/manga';
import { User } from '../models/user';
import { loadCachedUser } from '../storage/cached-user';
import { StoredKeys } from '../storage/stored-keys';
import { ProviderState, type DataProviderDeps } from './provider-state';
import * as billing from './billing';
import type { BillingInterval, PaidTier, SubscriptionRecord } from './billing';
import * as downloads from './downloads';
import type { DownloadOutcome } from './downloads';
import * as feed from './feed';
import * as library from './library';
import * as readingTime from './reading-time';
import * as search from './search';

/** The reading-time report runs every five minutes. */
export const TIME_FLUSH_INTERVAL_MS = 300_000;

export type { DataProviderDeps } from './provider-state';

/** The one shared app state: lists, totals, page numbers, flags, id sets and the server operations. */
export class DataProvider extends ProviderState {
  /** The read-marks scan started by the constructor. */
  readonly readIdsLoaded: Promise<void>;
  private connectivitySubscription: (() => void) | undefined;
  private timeFlushTimer: ReturnType<typeof setInterval> | undefined;

  constructor(deps: DataProviderDeps) {
    super(deps);
    this.connectivitySubscription = this.connectivity.subscribe((state) => {
      this.isOffline = !state.isConnected;
      this.notify();
    });
    this.readIdsLoaded = this.loadReadIds();
    this.timeFlushTimer = setInterval(() => void this.flushTimeSpent(), TIME_FLUSH_INTERVAL_MS);
  }

  /** Asks the platform once whether there is a network; does not notify. */
  async checkConnectivity(): Promise<void> {
    const state = await this.connectivity.current();
    this.isOffline = !state.isConnected;
  }

  /** Adds every title with a stored read mark to `readIds`, then notifies once. */
  async loadReadIds(): Promise<void> {
    const keys = await this.platform.preferences.keys();
    const found = keys.map((key) => StoredKeys.readMangaIdOf(key)).filter((id) => id !== undefined);
    this.readIds = new Set([...this.readIds, ...found]);
    this.notify();
  }

  override dispose(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = undefined;
    if (this.timeFlushTimer !== undefined) clearInterval(this.timeFlushTimer);
    this.timeFlushTimer = undefined;
    super.dispose();
  }

  // Feed (newest, trending, recommendations, counts)
  fetchData(page = 1): Promise<void> {
    return feed.fetchData(this, page);
  }
  fetchTrending(page: number): Promise<void> {
    return feed.fetchTrending(this, page);
  }
  fetchMangasRecommended(manga: Manga): Promise<void> {
    return feed.fetchMangasRecommended(this, manga);
  }
  fetchMangaCounts(): Promise<void> {
    return feed.fetchMangaCounts(this);
  }

  // Search
  updateMangaName(text: string): void {
    this.mangaName = text;
    this.notify();
  }
  updateTags(text: string): void {
    this.tags = text;
    this.notify();
  }
  updateLanguage(value: string): void {
    this.language = value;
    this.notify();
  }
  updateSortOrder(value: string): void {
    this.sortOrder = value;
    this.notify();
  }
  updateDisplayOldMangas(flag: boolean): void {
    this.displayOldMangas = flag;
    this.notify();
  }
  resetSearch(): void {
    search.resetSearch(this);
  }
  get isDefaultSearch(): boolean {
    return search.isDefaultSearch(this);
  }
  /** The query-string suffix for the live filters; changes nothing. */
  buildQuery(): string {
    return search.buildQuery(this);
  }
  fetchMangasSearch(page = 1): Promise<void> {
    return search.fetchMangasSearch(this, page);
  }
  /** Page 1 of the live filters, with the query built from them now. */
  startSearch(): Promise<void> {
    return search.startSearch(this);
  }
  /** Whether the user may switch old titles on (see `mayShowOldMangas`). */
  mayShowOldMangas(): boolean {
    return search.mayShowOldMangas(this.user, this.now());
  }

  /** Takes in the profile kept on the device, when signed in; run at start-up. */
  async loadCachedUser(): Promise<void> {
    const kept = await loadCachedUser(this.platform.preferences);
    if (kept === undefined || this.user !== undefined) return;
    this.cachedUser = kept;
    this.notify();
  }

  // User library
  fetchUser(): Promise<library.ProfileLoad> {
    return library.fetchUser(this);
  }
  fetchFavorite(page = 1): Promise<boolean> {
    return library.fetchFavorite(this, page);
  }
  fetchRead(page: number): Promise<boolean> {
    return library.fetchRead(this, page);
  }
  markAsRead(id: number): Promise<void> {
    return library.markAsRead(this, id);
  }
  isRead(id: number): boolean {
    return this.readIds.has(id);
  }
  isFavorite(id: number): boolean {
    return this.favoriteIds.has(id);
  }
  addFavorite(manga: Manga): Promise<boolean> {
    return library.addFavorite(this, manga);
  }
  removeFavorite(id: number): Promise<boolean> {
    return library.removeFavorite(this, id);
  }

  // Downloads
  /** Loads the downloaded titles; run once by the start-up screen before anything else. */
  loadDownloadedMangas(): Promise<void> {
    return downloads.loadDownloadedMangas(this);
  }
  isDownloaded(id: number): boolean {
    return this.downloadedIds.has(id);
  }
  getDownloadProgress(id: number): number | undefined {
    return this.downloadProgress.get(id);
  }
  /** Titles the user may keep offline (Infinity when unlimited). */
  get downloadLimit(): number {
    return downloads.downloadLimit(this);
  }
  get canDownloadMore(): boolean {
    return downloads.canDownloadMore(this);
  }
  get lockedDownloadIds(): Set<number> {
    return downloads.lockedDownloadIds(this);
  }
  isDownloadLocked(id: number): boolean {
    return this.lockedDownloadIds.has(id);
  }
  downloadManga(manga: Manga): Promise<DownloadOutcome> {
    return downloads.downloadManga(this, manga);
  }
  deleteDownload(id: number): Promise<void> {
    return downloads.deleteDownload(this, id);
  }

  // Reading time
  dailyTimeKey(): string {
    return readingTime.dailyTimeKey(this.now());
  }
  getDailyTimeSpent(): Promise<number> {
    return readingTime.getDailyTimeSpent(this);
  }
  addDailyTimeSpent(seconds: number): Promise<void> {
    return readingTime.addDailyTimeSpent(this, seconds);
  }
  flushTimeSpent(): Promise<void> {
    return readingTime.flushTimeSpent(this);
  }

  // Billing: never throw, change no field and do not notify
  fetchPaddleCheckoutUrl(tier: PaidTier, interval: BillingInterval): Promise<string | null> {
    return billing.fetchPaddleCheckoutUrl(this, tier, interval);
  }
  fetchPaddleSubscription(): Promise<SubscriptionRecord | null> {
    return billing.fetchPaddleSubscription(this);
  }
  /** The record, or whether its load failed (the management section then offers a retry). */
  loadPaddleSubscription(): Promise<billing.SubscriptionLoad> {
    return billing.loadPaddleSubscription(this);
  }
  cancelPaddleSubscription(): Promise<boolean> {
    return billing.cancelPaddleSubscription(this);
  }
  changePaddleSubscriptionInterval(interval: BillingInterval): Promise<boolean> {
    return billing.changePaddleSubscriptionInterval(this, interval);
  }
  reactivatePaddleSubscription(): Promise<boolean> {
    return billing.reactivatePaddleSubscription(this);
  }

  // Access
  /** Open to everybody unless old or blocked; those only with an active subscription. Does not notify. */
  canAccessManga(manga: Manga, user: User | undefined): boolean {
    if (!manga.isOld && !manga.isBlocked) return true;
    return user !== undefined && user.isSubscriptionActive(this.now());
  }

  /** Counts one opening; true on the 3rd, 13th, 23rd … opening. Does not notify. */
  incrementMangaOpenCount(): boolean {
    this.mangaOpenCount += 1;
    return this.mangaOpenCount % 10 === 3;
  }

  logout(): void {
    this.user = undefined;
    this.cachedUser = undefined;
    this.signOutCount += 1;
    this.mangaOpenCount = 0;
    this.notify();
  }
}
