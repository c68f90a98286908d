/*
 * Runs searches through a `DataProvider` against one reference server, and checks both the
 * requests that reach it and the list, total and flags left in the provider. A test gets its
 * provider from `newProvider`, sets filters, freezes them into `searchQuery` with `buildQuery`,
 * and then fetches a page. The titles are added once and shared, so the expected totals depend on
 * them: 123 in all, 122 without the old one, 120 named "Filler". The last group also checks
 * `mayShowOldMangas` directly, with a fixed date.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { User } from '../models/user';
import type { DataProvider } from './data-provider';
import { createTestProvider, recordOnNotify } from '../../test/provider-test-kit';
import { mayShowOldMangas, type SearchFilters } from './search';

let server: ReferenceServer;
/**
 * Collects the providers because one test may make several. The `splice(0)` in `afterEach` empties
 * the list as it hands them over, so none is disposed twice.
 */
const providers: DataProvider[] = [];
const DAY = 86_400_000;

const ids = {
  tomAndJerry: 0,
  slice: 0,
  oldOne: 0,
};

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  // The title is stored with an HTML entity, while the tests expect "Tom & Jerry" in the
  // provider's list, so this title also covers the decoding.
  ids.tomAndJerry = server.fixtures.addTitle({ title: 'Tom &amp; Jerry', tags: ['cat and mouse'] }).id;
  ids.slice = server.fixtures.addTitle({ title: 'Slice', tags: ['slice of life'], languages: ['french'] }).id;
  ids.oldOne = server.fixtures.addTitle({ title: 'Old Times', isOld: true }).id;
  // Enough titles for a second page at 99 per page: 122 visible titles leave 23 there, and a
  // search for "Filler" leaves 21. The last one added, "Filler 119", comes first in the default
  // order.
  for (let n = 0; n < 120; n++) server.fixtures.addTitle({ title: `Filler ${n}`, countPages: n + 1 });
  // The expiry counts from the real clock because `newProvider` passes no `now`. A fixed date
  // would lapse one day and break the old titles test.
  server.fixtures.addUser({ username: 'premium', tier: 1, expiresAt: new Date(Date.now() + 30 * DAY) });
  server.fixtures.addUser({ username: 'reader', tier: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

async function newProvider(signedInAs?: string) {
  const kit = createTestProvider({ apiBaseUrl: server.baseUrl });
  providers.push(kit.provider);
  await kit.provider.readIdsLoaded;
  // The tokens are stored after the provider was built, which is enough because requests take them
  // from secure storage when they are sent. Without a name the provider stays a guest.
  if (signedInAs) {
    const pair = await server.fixtures.tokensFor(signedInAs);
    await kit.platform.secureStorage.set('token', pair.token);
    await kit.platform.secureStorage.set('refresh_token', pair.refresh_token);
  }
  return kit;
}

function setFilters(provider: DataProvider, filters: Partial<SearchFilters>) {
  // Compares with undefined instead of testing for truth, so an empty string can clear a field and
  // false can switch old titles off. A filter that is left out keeps its value from the previous
  // search.
  if (filters.mangaName !== undefined) provider.updateMangaName(filters.mangaName);
  if (filters.tags !== undefined) provider.updateTags(filters.tags);
  if (filters.language !== undefined) provider.updateLanguage(filters.language);
  if (filters.sortOrder !== undefined) provider.updateSortOrder(filters.sortOrder);
  if (filters.displayOldMangas !== undefined) provider.updateDisplayOldMangas(filters.displayOldMangas);
}

/** Starts a new search the way the search button does. */
async function search(provider: DataProvider, filters: Partial<SearchFilters>, page = 1) {
  setFilters(provider, filters);
  // The fetch sends this stored string and not the current filters, so it has to be rebuilt after
  // `setFilters` and before the fetch.
  provider.searchQuery = provider.buildQuery();
  await provider.fetchMangasSearch(page);
}

/**
 * Matches the guest path and the signed-in path alike, since both contain this word.
 */
const searchRequests = () => server.requests.filter((request) => request.url.includes('advanced_search'));
const titlesOf = (provider: DataProvider) => provider.searchMangas.map((manga) => manga.title);

describe('the query on the wire', () => {
  const GUEST = '/en/advanced_search/page/';
  const FLAGS = '?disclaimer=1&json=1&per_page=99';

  // The last column is the part `buildQuery` makes. Empty title and tags are left out entirely,
  // while language, sort and `is_old` are sent even at their defaults. Values are percent-encoded:
  // "Tom & Jerry" becomes `Tom%20%26%20Jerry`, as a bare ampersand would end the parameter after
  // "Tom ".
  it.each<[string, Partial<SearchFilters>, number, string]>([
    ['defaults (page 2)', {}, 2, '&language=all&sort=recent_to_old&is_old=off'],
    [
      'title, language, sort and old titles',
      { mangaName: 'abc', language: 'french', sortOrder: 'decrease_view', displayOldMangas: true },
      1,
      '&q=abc&language=french&sort=decrease_view&is_old=on',
    ],
    [
      'a title with an ampersand',
      { mangaName: 'Tom & Jerry' },
      1,
      '&q=Tom%20%26%20Jerry&language=all&sort=recent_to_old&is_old=off',
    ],
    [
      'a tag with spaces',
      { tags: 'slice of life' },
      1,
      '&t=slice%20of%20life&language=all&sort=recent_to_old&is_old=off',
    ],
    [
      'title and tags, sorted by pages',
      { mangaName: 'x', tags: 'a, b', sortOrder: 'increase_count_page' },
      3,
      '&q=x&t=a%2C%20b&language=all&sort=increase_count_page&is_old=off',
    ],
  ])('%s', async (_, filters, page, suffix) => {
    const { provider } = await newProvider();
    await search(provider, filters, page);
    // Taking the rest of the list apart proves that the search sent a single request.
    const [request, ...more] = searchRequests();
    expect(more).toHaveLength(0);
    expect(request?.url).toBe(`${GUEST}${page}${FLAGS}${suffix}`);
    expect(request?.headers.authorization).toBeUndefined();
    // The page number and the fixed flags stay out of the stored query, which is why the same
    // string serves for any page.
    expect(provider.searchQuery).toBe(suffix);
  });

  it('finds the titles the encoded values name', async () => {
    const { provider } = await newProvider();
    await search(provider, { mangaName: 'Tom & Jerry' });
    expect(titlesOf(provider)).toEqual(['Tom & Jerry']);
    // The empty name clears the one set above. Left out, "Tom & Jerry" would be sent along with
    // the tag.
    await search(provider, { mangaName: '', tags: 'slice of life' });
    expect(titlesOf(provider)).toEqual(['Slice']);
    expect(provider.totalSearch).toBe(1);
  });

  it('a signed-in search goes to the signed-in path with the bearer', async () => {
    const { provider, platform } = await newProvider('reader');
    await search(provider, { language: 'french' });
    const [request] = searchRequests();
    expect(request?.url).toBe(
      `/api/advanced_search/page/1${FLAGS}&language=french&sort=recent_to_old&is_old=off`,
    );
    expect(request?.headers.authorization).toBe(`Bearer ${await platform.secureStorage.get('token')}`);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(titlesOf(provider)).toEqual(['Slice']);
  });

  it('a refused token is refreshed once and the search repeated with the new one', async () => {
    const { provider, platform } = await newProvider('reader');
    const refreshBefore = await platform.secureStorage.get('refresh_token');
    // Only the first request meets this 401. The repeated one gets the server's real answer, which
    // is how "Slice" ends up in the list.
    server.fault({ path: '/api/advanced_search/', status: 401, body: '{"message":"expired"}' });
    await search(provider, { language: 'french' });
    // Compares the whole log with query strings cut off, so an extra refresh or a third attempt
    // would fail here too.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/api/advanced_search/page/1',
      '/api/token/refresh',
      '/api/advanced_search/page/1',
    ]);
    // The refresh token rotates; the access token may read the same within one second.
    expect(await platform.secureStorage.get('refresh_token')).not.toBe(refreshBefore);
    const after = await platform.secureStorage.get('token');
    // The repeated request must carry the token that is in storage after the refresh, so the new
    // one has to be saved or passed on before the search is sent again.
    expect(searchRequests()[1]?.headers.authorization).toBe(`Bearer ${after}`);
    expect(titlesOf(provider)).toEqual(['Slice']);
    expect(provider.searchFailed).toBe(false);
  });
});

describe('fetchMangasSearch', () => {
  it('copies the home feed for default filters on page 1 without a request; page 2 asks', async () => {
    const { provider } = await newProvider();
    await provider.fetchData(1);
    server.clearRequests();
    // Registered after the feed load, so it records the notifications of the search alone.
    const loading = recordOnNotify(provider, (p) => p.isSearchLoading);
    provider.searchQuery = provider.buildQuery();
    await provider.fetchMangasSearch(1);
    expect(searchRequests()).toHaveLength(0);
    // A single notification with false: no request is made, so the loading state is never shown.
    expect(loading).toEqual([false]);
    expect(provider.searchMangas).toEqual(provider.mangas);
    // Same titles in a separate array, so changing the search list in place cannot alter the home
    // feed.
    expect(provider.searchMangas).not.toBe(provider.mangas);
    expect(provider.totalSearch).toBe(provider.totalMangas);

    await provider.fetchMangasSearch(2);
    expect(searchRequests()).toHaveLength(1);
    expect(provider.searchPage).toBe(2);
    // The second page holds what the first 99 leave: 122 - 99 = 23.
    expect(provider.searchMangas).toHaveLength(provider.totalMangas - 99);
  });

  // The two cases in which the feed cannot stand in for the first page of results: it is empty, or
  // it holds page 2.
  it.each([
    ['holds no titles', async (_: DataProvider) => {}],
    ['shows another page', (p: DataProvider) => p.fetchData(2)],
  ])('asks the server for default page 1 when the home feed %s', async (_, arrange) => {
    const { provider } = await newProvider();
    await arrange(provider);
    server.clearRequests();
    await provider.fetchMangasSearch(1);
    expect(searchRequests()).toHaveLength(1);
    expect(provider.searchMangas.map((manga) => manga.title).slice(0, 1)).toEqual(['Filler 119']);
    // 120 fillers plus "Tom & Jerry" and "Slice"; the old title is not counted for a guest.
    expect(provider.totalSearch).toBe(122);
  });

  it('a page change after resetSearch re-sends the stored query, not the defaults', async () => {
    const { provider } = await newProvider();
    await search(provider, { mangaName: 'Filler' });
    expect(provider.totalSearch).toBe(120);
    // Puts the filters back to their defaults but leaves `searchQuery` alone. The results on
    // screen still belong to "Filler", so page 2 must hold the remaining 21 of those 120 and not
    // the 23 of an unfiltered search.
    provider.resetSearch();
    expect(provider.isDefaultSearch).toBe(true);
    server.clearRequests();
    await provider.fetchMangasSearch(2);
    expect(searchRequests()[0]?.url).toContain('/page/2?disclaimer=1&json=1&per_page=99&q=Filler&');
    expect(provider.searchMangas).toHaveLength(21);
  });

  it('a failed search keeps the previous total, an empty list and says it failed; a retry mends it', async () => {
    const { provider } = await newProvider();
    await search(provider, { mangaName: 'Filler' });
    server.fault({ path: '/en/advanced_search/', status: 500, body: '{"message":"boom"}' });
    // Added after the first search, so the two pairs below belong to the failing one: loading
    // starts with the failure flag down, then both flip in one notification.
    const states = recordOnNotify(provider, (p) => [p.isSearchLoading, p.searchFailed]);
    await provider.fetchMangasSearch(2);
    expect(provider.searchMangas).toEqual([]);
    expect(provider.totalSearch).toBe(120);
    expect(states).toEqual([
      [true, false],
      [false, true],
    ]);
    // `searchPage` already names the page that failed, so a retry asks for page 2 again and gets
    // its 21 titles.
    await provider.fetchMangasSearch(provider.searchPage);
    expect(provider.searchFailed).toBe(false);
    expect(provider.searchMangas).toHaveLength(21);
  });

  // The faults break at different steps: no answer, an answer that does not parse, and valid JSON
  // whose total is the string "3", which is not converted to a number. In each case the fetch
  // still resolves and the failure shows in the flag.
  it.each([
    ['an unreachable server', { path: '/en/advanced_search/', dropConnection: true }],
    ['a body that is not JSON', { path: '/en/advanced_search/', body: 'not json' }],
    ['a total that is not an integer', { path: '/en/advanced_search/', body: '{"total":"3","data":[]}' }],
  ])('%s counts as a failure', async (_, fault) => {
    const { provider } = await newProvider();
    server.fault(fault);
    await search(provider, { mangaName: 'Filler' });
    expect(provider.searchFailed).toBe(true);
    expect(provider.isSearchLoading).toBe(false);
    expect(provider.searchMangas).toEqual([]);
  });

  it('keeps the titles read before a malformed one', async () => {
    const { provider } = await newProvider();
    const good = { id: 5, title: 'Good', countPages: 3, isOld: false, isBlocked: false };
    const lists = { languages: [], tags: [], authors: [], parodies: [] };
    // The second entry differs from the first only in its id, a string where a number belongs.
    // Reading stops there with the first title already in the list and the total of 2 taken over,
    // so `searchFailed` can be true beside a list that is not empty.
    server.fault({
      path: '/en/advanced_search/',
      body: JSON.stringify({
        total: 2,
        data: [
          { ...good, ...lists },
          { ...good, ...lists, id: 'x' },
        ],
      }),
    });
    await search(provider, { mangaName: 'any' });
    expect(titlesOf(provider)).toEqual(['Good']);
    expect(provider.totalSearch).toBe(2);
    expect(provider.searchFailed).toBe(true);
  });

  it('a succeeding empty search is not a failure', async () => {
    const { provider } = await newProvider();
    await search(provider, { mangaName: 'no such title' });
    expect(provider.searchMangas).toEqual([]);
    expect(provider.totalSearch).toBe(0);
    // An empty list alone does not tell the two outcomes apart; this flag separates "nothing
    // found" from "could not ask".
    expect(provider.searchFailed).toBe(false);
  });

  it('overlapping searches end with the last one asked for', async () => {
    const { provider } = await newProvider();
    // The path runs as far as `q=Tom`, so the delay hits the first search and leaves the one for
    // "Slice" quick.
    server.fault({ path: '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=Tom', delayMs: 400 });
    setFilters(provider, { mangaName: 'Tom' });
    provider.searchQuery = provider.buildQuery();
    const slow = provider.fetchMangasSearch(1);
    setFilters(provider, { mangaName: 'Slice' });
    provider.searchQuery = provider.buildQuery();
    const fast = provider.fetchMangasSearch(1);
    await fast;
    expect(titlesOf(provider)).toEqual(['Slice']);
    // The first search is still waiting here, yet loading is over: the flag follows the latest
    // search.
    expect(provider.isSearchLoading).toBe(false);
    // The late answer for "Tom" arrives now and must change neither the list nor the flag.
    await slow;
    expect(titlesOf(provider)).toEqual(['Slice']);
    expect(provider.isSearchLoading).toBe(false);
  });

  it('two identical searches at once leave one answer in the list', async () => {
    const { provider } = await newProvider();
    setFilters(provider, { mangaName: 'Tom' });
    provider.searchQuery = provider.buildQuery();
    // Both calls start before either answer is in. If each answer were appended to the list, the
    // title would appear twice.
    await Promise.all([provider.fetchMangasSearch(1), provider.fetchMangasSearch(1)]);
    expect(titlesOf(provider)).toEqual(['Tom & Jerry']);
  });
});

describe('old titles', () => {
  const today = new Date(2026, 5, 15, 12, 0, 0);
  // Days count from `today`, but `hours` is an hour of that day and not an offset: `at(0, 1)` is
  // 01:30 today. The `Date` constructor carries overflow, so 30 days after 15 June gives 15 July.
  const at = (days: number, hours: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hours, 30);
  const user = (tier: number, expiresAt?: Date) =>
    new User({ username: 'u', publicName: 'u', subscriptionTier: tier, subscriptionExpiresAt: expiresAt });

  // A tier above 0 and an expiry are both needed, and the expiry is compared by calendar day. At
  // noon, 01:30 the same day still counts, while 23:30 the day before does not, although it is
  // only twelve and a half hours back.
  it.each<[string, User | undefined, boolean]>([
    ['a guest', undefined, false],
    ['reader, no subscription', user(0), false],
    ['tier 0 with an expiry', user(0, at(30, 0)), false],
    ['a paid tier without an expiry', user(1), false],
    ['lapsed, expired yesterday', user(1, at(-1, 23)), false],
    ['ending later today', user(1, at(0, 23)), true],
    ['ended earlier today', user(1, at(0, 1)), true],
    ['premium, ending next month', user(1, at(30, 12)), true],
    ['ultimate', user(2, at(1, 0)), true],
  ])('%s', (_, who, allowed) => {
    expect(mayShowOldMangas(who, today)).toBe(allowed);
  });

  it('a subscriber with old titles on gets them from the server; a guest never does', async () => {
    const subscriber = await newProvider('premium');
    await search(subscriber.provider, { mangaName: 'Old', displayOldMangas: true });
    expect(titlesOf(subscriber.provider)).toEqual(['Old Times']);
    expect(subscriber.provider.searchMangas[0]?.isOld).toBe(true);

    const guest = await newProvider();
    await search(guest.provider, { mangaName: 'Old', displayOldMangas: true });
    // The guest's request asks for old titles all the same, so it is the server that withholds
    // them, and the empty result is not a failure. `at(-1)` is needed because the subscriber's
    // search is in the log as well.
    expect(searchRequests().at(-1)?.url).toContain('&is_old=on');
    expect(titlesOf(guest.provider)).toEqual([]);
    expect(guest.provider.searchFailed).toBe(false);
  });
});
