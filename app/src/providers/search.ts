import { endpoints } from '../api/endpoints';
import { readArray, readInteger, readObject } from '../models/json-readers';
import { Manga } from '../models/manga';
import type { User } from '../models/user';
import { AuthService } from '../services/auth-service';
import type { ProviderState } from './provider-state';
import { RequestSequence } from './feed';

import { DEFAULT_LANGUAGE, DEFAULT_SORT_ORDER } from './search-options';

/** What the search operations read and write of the shared state: the filters, the search results and what the Home list shows. */
export type SearchState = Pick<
  ProviderState,
  | 'api'
  | 'config'
  | 'platform'
  | 'displayOldMangas'
  | 'feedPage'
  | 'isSearchLoading'
  | 'language'
  | 'mangaName'
  | 'mangas'
  | 'notify'
  | 'searchFailed'
  | 'searchMangas'
  | 'searchPage'
  | 'searchQuery'
  | 'sortOrder'
  | 'tags'
  | 'totalMangas'
  | 'totalSearch'
>;

export {
  DEFAULT_LANGUAGE,
  DEFAULT_SORT_ORDER,
  searchLanguages,
  sortOrders,
  type SortOrder,
} from './search-options';

/** The live filters of the search page. */
export interface SearchFilters {
  mangaName: string;
  tags: string;
  language: string;
  sortOrder: string;
  displayOldMangas: boolean;
}

export function isDefaultSearch(filters: SearchFilters): boolean {
  return (
    filters.mangaName === '' &&
    filters.tags === '' &&
    filters.language === DEFAULT_LANGUAGE &&
    filters.sortOrder === DEFAULT_SORT_ORDER &&
    !filters.displayOldMangas
  );
}

/**
 * The query-string suffix for the filters, appended after the request's fixed flags (so it starts
 * with "&"). Each value is percent-encoded whole: an ampersand typed in a title stays in the title
 * and a tag list with spaces is sent as one value.
 */
export function buildQuery(filters: SearchFilters): string {
  const parts: string[] = [];
  if (filters.mangaName !== '') parts.push(`&q=${encodeURIComponent(filters.mangaName)}`);
  if (filters.tags !== '') parts.push(`&t=${encodeURIComponent(filters.tags)}`);
  parts.push(`&language=${encodeURIComponent(filters.language)}`);
  parts.push(`&sort=${encodeURIComponent(filters.sortOrder)}`);
  parts.push(`&is_old=${filters.displayOldMangas ? 'on' : 'off'}`);
  return parts.join('');
}

export function resetSearch(provider: SearchState): void {
  provider.mangaName = '';
  provider.tags = '';
  provider.language = DEFAULT_LANGUAGE;
  provider.sortOrder = DEFAULT_SORT_ORDER;
  provider.displayOldMangas = false;
  provider.notify();
}

/**
 * Whether the user may switch old titles on: signed in, a paid tier, and an expiry whose local
 * calendar day is today or later. A subscription that ends later today counts for the whole day
 * (unlike `isSubscriptionActive`, which compares instants).
 */
export function mayShowOldMangas(user: User | undefined, now: Date): boolean {
  if (!user || user.subscriptionTier < 1 || !user.subscriptionExpiresAt) return false;
  const expires = user.subscriptionExpiresAt;
  const expiryDay = new Date(expires.getFullYear(), expires.getMonth(), expires.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return expiryDay >= today;
}

const sequences = new WeakMap<SearchState, RequestSequence>();

function sequenceOf(provider: SearchState): RequestSequence {
  let sequence = sequences.get(provider);
  if (!sequence) {
    sequence = new RequestSequence();
    sequences.set(provider, sequence);
  }
  return sequence;
}

interface SearchAnswer {
  total: number | undefined;
  titles: Manga[];
  failed: boolean;
}

/**
 * Reads a search answer in the order it is applied: the total, then the titles one by one. A fault
 * ends the reading; what was read before it is kept and the answer counts as failed.
 */
function readAnswer(json: unknown, serverBaseUrl: string): SearchAnswer {
  const answer: SearchAnswer = { total: undefined, titles: [], failed: false };
  try {
    const envelope = readObject(json);
    answer.total = readInteger(envelope.total, 'total');
    for (const item of readArray(envelope.data, 'data'))
      answer.titles.push(Manga.fromJson(item, serverBaseUrl));
  } catch {
    answer.failed = true;
  }
  return answer;
}

/**
 * One page of results: the guest path without a token, the signed-in path with the bearer (a
 * refused token is refreshed once and the request repeated).
 */
async function requestPage(provider: SearchState, page: number, query: string): Promise<SearchAnswer> {
  const signedIn = (await AuthService.getToken(provider)) !== undefined;
  const response = signedIn
    ? await AuthService.authorizedRequest(provider, endpoints.searchSignedIn(page, query))
    : await provider.api.send(endpoints.searchGuest(page, query));
  if (response.status !== 200) return { total: undefined, titles: [], failed: true };
  let json: unknown;
  try {
    json = response.json();
  } catch {
    // Not JSON at all.
    return { total: undefined, titles: [], failed: true };
  }
  return readAnswer(json, provider.config.apiBaseUrl);
}

/**
 * Page 1 of a search with default filters is the home feed's first page, which the app usually
 * holds already. When it does not (the feed shows another page, or nothing could be loaded), the
 * search asks the server instead of showing a wrong page or an empty one.
 */
function showsHomeFirstPage(provider: SearchState): boolean {
  return provider.feedPage === 1 && provider.mangas.length > 0;
}

/** Starts page 1 of the live filters: their query is built now and kept for the later pages. */
export function startSearch(provider: SearchState): Promise<void> {
  provider.searchQuery = buildQuery(provider);
  return fetchMangasSearch(provider, 1);
}

/**
 * Loads one page of results for the stored `searchQuery`. With default filters, page 1 is the home
 * feed's page and needs no request. Requests are numbered: only the answer to the search asked for
 * last is applied and lowers the loading flag, so overlapping searches end with one answer's titles.
 * A failure keeps the list as it stands (empty, or the titles read before a faulty one) and the
 * previous total, and raises `searchFailed` so the grid can offer a retry.
 */
export async function fetchMangasSearch(provider: SearchState, page: number): Promise<void> {
  const sequence = sequenceOf(provider);
  const ticket = sequence.start();
  provider.searchPage = page;
  provider.searchFailed = false;

  if (page === 1 && isDefaultSearch(provider) && showsHomeFirstPage(provider)) {
    provider.searchMangas = [...provider.mangas];
    provider.totalSearch = provider.totalMangas;
  } else {
    provider.searchMangas = [];
    provider.isSearchLoading = true;
    provider.notify();
    let answer: SearchAnswer;
    try {
      answer = await requestPage(provider, page, provider.searchQuery);
    } catch {
      // No network, or the request broke off: reported through `searchFailed`.
      answer = { total: undefined, titles: [], failed: true };
    }
    if (!sequence.isCurrent(ticket)) return;
    provider.searchMangas = answer.titles;
    if (answer.total !== undefined) provider.totalSearch = answer.total;
    provider.searchFailed = answer.failed;
  }
  provider.isSearchLoading = false;
  provider.notify();
}
