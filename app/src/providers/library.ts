import type { Endpoint } from '../api/endpoints';
import { endpoints } from '../api/endpoints';
import { readEnvelope, readObject } from '../models/json-readers';
import { formatLocalIsoDateTime, parseIsoDateTime } from '../models/date-time';
import { Manga } from '../models/manga';
import { User } from '../models/user';
import { AuthService } from '../services/auth-service';
import { saveCachedUser } from '../storage/cached-user';
import { StoredKeys } from '../storage/stored-keys';
import type { ProviderState } from './provider-state';
import { log } from '../core/log';

/** What the library operations read and write of the shared state: the profile, the favourite and read lists and their id sets. */
export type LibraryState = Pick<
  ProviderState,
  | 'api'
  | 'config'
  | 'platform'
  | 'favoriteIds'
  | 'favoriteMangas'
  | 'notify'
  | 'now'
  | 'readIds'
  | 'readMangas'
  | 'signOutCount'
  | 'totalFavorite'
  | 'totalRead'
  | 'user'
>;

const HOUR_MS = 3_600_000;
/** A title's read mark is sent at most once in this many whole hours. */
const READ_MARK_INTERVAL_HOURS = 24;

const sendWithToken = (provider: LibraryState, endpoint: Endpoint) =>
  AuthService.authorizedRequest(provider, endpoint);

/**
 * How a profile load ended: `refused` when the server turned the request down (the account or its
 * token is no good), `serverFailed` when the server could not answer it now (an error of its own, too
 * busy, timed out), `dropped` when the user signed out meanwhile.
 */
export type ProfileLoad = 'loaded' | 'refused' | 'serverFailed' | 'dropped';

const serverFailed = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * Loads the signed-in profile (a refused token is refreshed once, as for every signed-in call) and
 * keeps it on the device for a start without network. An answer that arrives after a sign-out is
 * dropped: it would sign the old account back in.
 */
/** The profile load also sends the reading time kept for the report (the model's own flush). */
type ProfileLoader = LibraryState & { flushTimeSpent(): Promise<void> };

export async function fetchUser(provider: ProfileLoader): Promise<ProfileLoad> {
  const signOuts = provider.signOutCount;
  const stillSignedIn = () => provider.signOutCount === signOuts;
  const response = await sendWithToken(provider, endpoints.user());
  if (!stillSignedIn()) return 'dropped';
  if (response.status !== 200) {
    log('Failed to load data');
    return serverFailed(response.status) ? 'serverFailed' : 'refused';
  }
  const user = User.fromJson(readObject(response.json()).data);
  provider.user = user;
  provider.notify();
  void provider.flushTimeSpent();
  await saveCachedUser(provider.platform.preferences, user, stillSignedIn).catch((error: unknown) =>
    log(`Could not keep the profile: ${String(error)}`),
  );
  return 'loaded';
}

/** Sends the read mark at most once per 24 whole hours per title, then records it on the device. */
export async function markAsRead(provider: LibraryState, id: number): Promise<void> {
  const now = provider.now();
  const stored = StoredKeys.readManga(id);
  const last = await stored.read(provider.platform.preferences);
  const lastDate = last === undefined ? undefined : parseIsoDateTime(last);
  if (lastDate !== undefined) {
    const wholeHours = Math.trunc((now.getTime() - lastDate.getTime()) / HOUR_MS);
    if (wholeHours < READ_MARK_INTERVAL_HOURS) return;
  }
  // The answer is not looked at: an error status still counts as sent.
  await sendWithToken(provider, endpoints.markRead(id));
  await stored.write(provider.platform.preferences, formatLocalIsoDateTime(now));
  provider.readIds = new Set(provider.readIds).add(id);
  provider.notify();
}

export async function addFavorite(provider: LibraryState, manga: Manga): Promise<boolean> {
  const response = await sendWithToken(provider, endpoints.addFavorite(manga.id));
  if (response.status !== 200) return false;
  provider.favoriteMangas = [...provider.favoriteMangas, manga];
  provider.favoriteIds = new Set(provider.favoriteIds).add(manga.id);
  provider.notify();
  return true;
}

export async function removeFavorite(provider: LibraryState, id: number): Promise<boolean> {
  const response = await sendWithToken(provider, endpoints.removeFavorite(id));
  if (response.status !== 200) return false;
  provider.favoriteMangas = provider.favoriteMangas.filter((manga) => manga.id !== id);
  const favoriteIds = new Set(provider.favoriteIds);
  favoriteIds.delete(id);
  provider.favoriteIds = favoriteIds;
  provider.notify();
  return true;
}

/**
 * Hands each title of a user-list envelope to `onTitle` in order (a title that fails to parse
 * throws, leaving those before it in place) and answers the total.
 */
function appendEnvelope(provider: LibraryState, json: unknown, onTitle: (manga: Manga) => void): number {
  const { total, data } = readEnvelope(json);
  for (const item of data) onTitle(Manga.fromJson(item, provider.config.apiBaseUrl));
  return total;
}

/** Loads a page of favourites; answers whether the server gave it (status 200). */
export async function fetchFavorite(provider: LibraryState, page: number): Promise<boolean> {
  const favoriteMangas: Manga[] = [];
  const favoriteIds = new Set<number>();
  provider.favoriteMangas = favoriteMangas;
  provider.favoriteIds = favoriteIds;
  const response = await sendWithToken(provider, endpoints.favoriteList(page));
  if (response.status !== 200) {
    log('Failed to load data');
    return false;
  }
  provider.totalFavorite = appendEnvelope(provider, response.json(), (manga) => {
    favoriteMangas.push(manga);
    favoriteIds.add(manga.id);
  });
  provider.notify();
  return true;
}

/** Loads a page of the read history; answers whether the server gave it (status 200). */
export async function fetchRead(provider: LibraryState, page: number): Promise<boolean> {
  const readMangas: Manga[] = [];
  provider.readMangas = readMangas;
  const response = await sendWithToken(provider, endpoints.readList(page));
  if (response.status !== 200) {
    log('Failed to load data');
    return false;
  }
  provider.totalRead = appendEnvelope(provider, response.json(), (manga) => readMangas.push(manga));
  provider.notify();
  return true;
}
