import type { Manga } from '../models/manga';
import type { User } from '../models/user';
import { DownloadService, type DownloadDeps, type DownloadFailureReason } from '../services/download-service';
import type { ProviderState } from './provider-state';
import { log } from '../core/log';

/** What the downloads operations read and write of the shared state: the downloaded titles, their progress and the known profile. */
export type DownloadsState = Pick<
  ProviderState,
  | 'api'
  | 'downloadProgress'
  | 'downloadedIds'
  | 'downloadedMangas'
  | 'downloadsCleanUp'
  | 'fetchMedia'
  | 'knownUser'
  | 'notify'
  | 'now'
  | 'pageRetryDelaysMs'
  | 'platform'
  | 'user'
>;

/** Titles a tier-1 subscription keeps offline. */
export const TIER_1_DOWNLOAD_LIMIT = 8;

/** How a call of `downloadManga` ended. */
export type DownloadOutcome =
  | { status: 'completed' }
  /** Nothing was started: already downloaded, already downloading, or over the limit. */
  | { status: 'ignored' }
  | { status: 'failed'; reason: DownloadFailureReason };

function deps(provider: DownloadsState): DownloadDeps {
  return {
    platform: provider.platform,
    fetch: provider.fetchMedia,
    auth: provider,
    retryDelaysMs: provider.pageRetryDelaysMs,
  };
}

/**
 * The allowance of a profile: Infinity for tier 2 and above, 8 for tier 1, else 0. It follows the
 * tier only while the subscription runs, so a lapsed subscription keeps its downloads on the device
 * but locked until it is renewed.
 */
function limitOf(user: User | undefined, now: Date): number {
  if (user === undefined || !user.isSubscriptionActive(now)) return 0;
  if (user.subscriptionTier >= 2) return Infinity;
  return user.subscriptionTier === 1 ? TIER_1_DOWNLOAD_LIMIT : 0;
}

/**
 * Titles the user may keep offline, for new downloads: only a profile the server gave in this run
 * counts, since the subscription may have changed since the kept one was loaded.
 */
export function downloadLimit(provider: DownloadsState): number {
  return limitOf(provider.user, provider.now());
}

export function canDownloadMore(provider: DownloadsState): boolean {
  return provider.downloadedMangas.length < downloadLimit(provider);
}

/**
 * The downloads beyond the allowance, in stored order: the oldest stay usable, the newest are
 * locked. Without the server the kept profile decides, up to the expiry it was given with, so a
 * start without network opens what the last known subscription allowed, and no more.
 */
export function lockedDownloadIds(provider: DownloadsState): Set<number> {
  const limit = limitOf(provider.knownUser, provider.now());
  if (provider.downloadedMangas.length <= limit) return new Set();
  return new Set(provider.downloadedMangas.slice(limit).map((manga) => manga.id));
}

/**
 * Reads the downloaded titles into `downloadedMangas` and `downloadedIds`, then clears out, in the
 * background, the directories interrupted downloads left behind.
 */
export async function loadDownloadedMangas(provider: DownloadsState): Promise<void> {
  const mangas = await DownloadService.getDownloadedMangas(deps(provider));
  provider.downloadedMangas = mangas;
  provider.downloadedIds = new Set([...provider.downloadedIds, ...mangas.map((manga) => manga.id)]);
  provider.notify();
  provider.downloadsCleanUp = DownloadService.removeInterruptedDownloads(deps(provider), (id) =>
    provider.downloadProgress.has(id),
  ).then(
    (removed) => {
      if (removed.length > 0) log(`Removed ${removed.length} interrupted download(s)`);
    },
    (error: unknown) => log(`Could not remove interrupted downloads: ${String(error)}`),
  );
}

function setProgress(provider: DownloadsState, id: number, fraction: number | undefined): void {
  const progress = new Map(provider.downloadProgress);
  if (fraction === undefined) progress.delete(id);
  else progress.set(id, fraction);
  provider.downloadProgress = progress;
}

/**
 * Downloads a title unless it is downloaded, already downloading, or over the allowance. Only
 * finished downloads count against the limit, so several started together may all finish.
 */
export async function downloadManga(provider: DownloadsState, manga: Manga): Promise<DownloadOutcome> {
  const id = manga.id;
  if (provider.downloadedIds.has(id) || provider.downloadProgress.has(id) || !canDownloadMore(provider)) {
    return { status: 'ignored' };
  }
  setProgress(provider, id, 0);
  provider.notify();
  // Without it a browser may evict the titles when space runs short; the answer changes nothing here.
  provider.platform.files.requestPersistence().catch(() => false);
  // A start-up clean-up still running must not remove this title's directory under the download.
  await provider.downloadsCleanUp;

  let outcome: DownloadOutcome = { status: 'completed' };
  let completed = false;
  await DownloadService.downloadManga(
    deps(provider),
    manga,
    () => {
      completed = true;
    },
    (_message, reason) => {
      outcome = { status: 'failed', reason };
    },
    (fraction) => {
      setProgress(provider, id, fraction);
      provider.notify();
    },
  );
  if (completed) {
    let mangas: Manga[] | undefined;
    try {
      mangas = await DownloadService.getDownloadedMangas(deps(provider));
    } catch (error) {
      log(`Could not read the downloads back: ${String(error)}`);
    }
    provider.downloadedIds = new Set(provider.downloadedIds).add(id);
    if (mangas !== undefined) provider.downloadedMangas = mangas;
  }
  setProgress(provider, id, undefined);
  provider.notify();
  return outcome;
}

/** Deletes the files and the entry; on failure neither collection changes and the error reaches the caller. */
export async function deleteDownload(provider: DownloadsState, id: number): Promise<void> {
  await DownloadService.deleteDownload(deps(provider), id);
  const downloadedIds = new Set(provider.downloadedIds);
  downloadedIds.delete(id);
  provider.downloadedIds = downloadedIds;
  provider.downloadedMangas = provider.downloadedMangas.filter((manga) => manga.id !== id);
  provider.notify();
}
