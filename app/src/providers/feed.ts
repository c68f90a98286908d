import { endpoints } from '../api/endpoints';
import { readArray, readEnvelope, readIntegerText, readObject } from '../models/json-readers';
import { Manga } from '../models/manga';
import { StoredKeys } from '../storage/stored-keys';
import type { ProviderState } from './provider-state';
import { log } from '../core/log';

/** What the feed operations read and write of the shared state: the newest and trending lists, their pages and flags, the catalogue count. */
export type FeedState = Pick<
  ProviderState,
  | 'api'
  | 'config'
  | 'countTotal'
  | 'feedListPage'
  | 'feedLoadFailed'
  | 'feedPage'
  | 'isLoading'
  | 'isOffline'
  | 'isTrendingLoading'
  | 'mangas'
  | 'notify'
  | 'platform'
  | 'totalMangas'
  | 'totalTrending'
  | 'trendingLoadFailed'
  | 'trendingMangas'
>;

/**
 * Each list numbers its requests so that only the answer to the request asked for last is
 * applied: when the user flips pages quickly, an earlier page arriving late is dropped instead of
 * overwriting the page the grid says it shows.
 */
export class RequestSequence {
  private last = 0;
  start(): number {
    this.last += 1;
    return this.last;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.last;
  }
}

interface FeedSequences {
  newest: RequestSequence;
  trending: RequestSequence;
}

const sequencesByProvider = new WeakMap<FeedState, FeedSequences>();

function sequencesOf(provider: FeedState): FeedSequences {
  let sequences = sequencesByProvider.get(provider);
  if (!sequences) {
    sequences = { newest: new RequestSequence(), trending: new RequestSequence() };
    sequencesByProvider.set(provider, sequences);
  }
  return sequences;
}

/** Reads a newest-titles envelope whole: any fault throws before anything is applied. */
export function readTitlePage(json: unknown, serverBaseUrl: string): { total: number; mangas: Manga[] } {
  const { total, data } = readEnvelope(json);
  return { total, mangas: data.map((item) => Manga.fromJson(item, serverBaseUrl)) };
}

/** Replaces `mangas` and `totalMangas` with the cached page 1; a corrupt cache changes nothing. */
export async function loadHomeCache(provider: FeedState): Promise<void> {
  const { preferences } = provider.platform;
  const text = await StoredKeys.cacheHomeMangas.read(preferences);
  if (text === undefined) return;
  let cached: Manga[];
  try {
    cached = readArray(JSON.parse(text) as unknown, 'cache').map((item) => Manga.fromStoredJson(item));
  } catch {
    // A cache left by another version or cut short is simply not used; the next page-1 load rewrites it.
    return;
  }
  provider.mangas = cached;
  provider.feedListPage = 1;
  provider.totalMangas = await StoredKeys.cacheHomeTotal.read(preferences);
}

export async function saveHomeCache(provider: FeedState): Promise<void> {
  const { preferences } = provider.platform;
  await StoredKeys.cacheHomeMangas.write(
    preferences,
    JSON.stringify(provider.mangas.map((manga) => manga.toJson())),
  );
  await StoredKeys.cacheHomeTotal.write(preferences, provider.totalMangas);
}

/** The id of the newest title on the server, or undefined on any failure. */
export async function fetchLatestMangaId(provider: FeedState): Promise<number | undefined> {
  try {
    const response = await provider.api.send(endpoints.latest());
    if (response.status !== 200) return undefined;
    const [first] = readArray(readObject(response.json()).data, 'data');
    return first === undefined ? undefined : readIntegerText(readObject(first, 'data[0]').id, 'id');
  } catch {
    // A failed check only means the full page is loaded.
    return undefined;
  }
}

export async function fetchData(provider: FeedState, page: number): Promise<void> {
  const sequence = sequencesOf(provider).newest;
  const ticket = sequence.start();
  provider.feedPage = page;

  /**
   * Ends this request: only the request asked for last may clear the loading state and say
   * whether the list holds the page asked for, loaded now or already there (the cached page 1,
   * a page whose reload failed); a grid shows a load that left another page as failed.
   */
  const finish = (loaded: boolean) => {
    if (!sequence.isCurrent(ticket)) return;
    const failed = !loaded && !(provider.feedListPage === page && provider.mangas.length > 0);
    const changed = provider.isLoading || provider.feedLoadFailed !== failed;
    provider.isLoading = false;
    provider.feedLoadFailed = failed;
    if (changed) provider.notify();
  };

  if (page === 1 && provider.mangas.length === 0) {
    await loadHomeCache(provider);
    if (!sequence.isCurrent(ticket)) return;
    if (provider.mangas.length > 0) provider.notify();
  }
  if (provider.isOffline) return finish(false);

  if (page === 1 && provider.mangas.length > 0) {
    const latestId = await fetchLatestMangaId(provider);
    if (!sequence.isCurrent(ticket)) return;
    if (latestId !== undefined && latestId === provider.mangas[0]?.id) {
      provider.feedListPage = 1;
      return finish(true);
    }
  }

  provider.isLoading = true;
  provider.notify();
  let loaded = false;
  try {
    const response = await provider.api.send(endpoints.newest(page));
    if (sequence.isCurrent(ticket) && response.status === 200) {
      const { total, mangas } = readTitlePage(response.json(), provider.config.apiBaseUrl);
      provider.totalMangas = total;
      provider.mangas = mangas;
      provider.feedListPage = page;
      loaded = true;
      if (page === 1) await saveHomeCache(provider);
    }
  } catch {
    // A failed load keeps the titles already shown.
  }
  finish(loaded);
}

export async function fetchTrending(provider: FeedState, page: number): Promise<void> {
  const sequence = sequencesOf(provider).trending;
  const ticket = sequence.start();
  provider.trendingMangas = [];
  provider.isTrendingLoading = true;
  provider.notify();
  let loaded = false;
  try {
    const response = await provider.api.send(endpoints.trending(page));
    if (sequence.isCurrent(ticket) && response.status === 200) {
      const { total, data } = readEnvelope(response.json(), { nullAsEmpty: true });
      const titles: Manga[] = [];
      for (const item of data) {
        try {
          titles.push(Manga.fromJson(item, provider.config.apiBaseUrl));
        } catch {
          // A title that does not parse ends the list; the titles before it are kept.
          break;
        }
      }
      provider.totalTrending = total;
      provider.trendingMangas = titles;
      loaded = true;
    }
  } catch {
    // Trending failures leave the emptied list.
  }
  if (!sequence.isCurrent(ticket)) return;
  provider.isTrendingLoading = false;
  provider.trendingLoadFailed = !loaded;
  provider.notify();
}

/**
 * Fills `manga.recommended` once per record. Network and parse errors reach the caller. When two
 * loads of one record overlap (the overlay hidden and shown again before the answer), each answer
 * replaces the list instead of adding to it, so it ends with one answer's titles, never twice.
 */
export async function fetchMangasRecommended(provider: FeedState, manga: Manga): Promise<void> {
  if (manga.recommended.length > 0) return;
  const response = await provider.api.send(endpoints.recommended(manga.id));
  if (response.status !== 200) {
    log('Failed to load data');
    return;
  }
  const data = readArray(readObject(response.json()).data, 'data');
  manga.recommended = data.map((item) => Manga.fromJson(item, provider.config.apiBaseUrl));
  provider.notify();
}

/** Sets `countTotal` from the catalogue size; failures leave it as it was. */
export async function fetchMangaCounts(provider: FeedState): Promise<void> {
  try {
    const response = await provider.api.send(endpoints.counts());
    if (response.status !== 200) return;
    const count = readObject(response.json()).count_total;
    if (count === null || count === undefined) provider.countTotal = undefined;
    else if (typeof count === 'number' && Number.isFinite(count)) provider.countTotal = Math.trunc(count);
    else return;
    provider.notify();
  } catch {
    // The count is decoration; a failure keeps the previous value.
  }
}
