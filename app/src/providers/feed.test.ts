/*
 * Exercises the feed operations of a DataProvider against a reference server: the newest titles
 * with their page 1 cache, trending, recommendations and the catalogue count. Tests compare the
 * requests the server recorded with the lists and flags of the provider, and inject delays, error
 * statuses, odd bodies or dropped connections to reach the failure and overtaking cases. The
 * server and its 250 titles are shared by all tests, so a title count changed in one place shifts
 * numbers in many others; the request log is cleared before each test, and the providers are
 * disposed after it.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { Manga } from '../models/manga';
import type { DataProvider } from './data-provider';
import { createTestProvider, recordOnNotify } from '../../test/provider-test-kit';

const NEWEST_1 = '/en/page/1?disclaimer=1&json=1&per_page=99';
/**
 * Asks for a single title, which is enough to learn the newest id and compare it with the first
 * cached one.
 */
const LATEST = '/en/page/1?disclaimer=1&json=1&per_page=1';

let server: ReferenceServer;
let titleIds: number[];
/**
 * Filled by newProvider, so tests need not dispose what they create.
 */
const providers: DataProvider[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  // 250 titles: pages of 99, 99 and 52; the last added is the newest.
  titleIds = Array.from(
    { length: 250 },
    (_, n) => server.fixtures.addTitle({ title: `Title &amp; ${n}` }).id,
  );
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());
// splice(0) empties the array as it hands the providers over, so none is disposed again after a
// later test.
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

/** A provider on the test server whose start-up read-marks scan is over (so it notifies no more). */
async function newProvider(options: Parameters<typeof createTestProvider>[0] = {}) {
  // The options come last, so a test may override the server address as well as add settings such
  // as `connected`.
  const kit = createTestProvider({ apiBaseUrl: server.baseUrl, ...options });
  providers.push(kit.provider);
  await kit.provider.readIdsLoaded;
  return kit;
}

const paths = () => server.requests.map((request) => `${request.method} ${request.url}`);
/**
 * Copies before reversing, since reverse works in place and would flip titleIds for later tests.
 * Page 2 is positions 99 to 197 counted from the newest; page 3 starts at 198 and holds the
 * remaining 52.
 */
const newestIds = (page: number) => [...titleIds].reverse().slice((page - 1) * 99, page * 99);

/** Stores a home cache of the given records, as an earlier run would have left it. */
async function storeCache(
  platform: Awaited<ReturnType<typeof newProvider>>['platform'],
  mangas: Manga[],
  total: number,
) {
  await platform.preferences.setString(
    'cache_home_mangas',
    JSON.stringify(mangas.map((manga) => manga.toJson())),
  );
  await platform.preferences.setInt('cache_home_total', total);
}

/**
 * The title text marks the origin: server titles start with "Title", so "Cached 5" in a list can
 * only have come from the stored cache.
 */
function cachedTitle(id: number): Manga {
  return new Manga({
    id,
    title: `Cached ${id}`,
    countPages: 1,
    isOld: false,
    isBlocked: false,
    baseUrl: 'x/',
  });
}

describe('fetchData', () => {
  it('loads page 1 with one request, shows the loading state, and caches the page', async () => {
    const { provider, platform } = await newProvider();
    const loading = recordOnNotify(provider, (p) => p.isLoading);
    await provider.fetchData();
    expect(paths()).toEqual([`GET ${NEWEST_1}`]);
    expect(provider.mangas.map((manga) => manga.id)).toEqual(newestIds(1));
    // The fixture stores the ampersand as an HTML entity, so this also checks that titles are
    // decoded. Number 249 was added last and therefore comes first.
    expect(provider.mangas[0]?.title).toBe('Title & 249');
    expect(provider.totalMangas).toBe(250);
    expect(loading).toEqual([true, false]);
    const cached = JSON.parse(
      (await platform.preferences.getString('cache_home_mangas')) ?? '[]',
    ) as unknown[];
    expect(cached.map((item) => Manga.fromStoredJson(item).id)).toEqual(newestIds(1));
    expect(await platform.preferences.getInt('cache_home_total')).toBe(250);
  });

  it('takes the latest-id short cut when the cached first title is the newest', async () => {
    const { provider, platform } = await newProvider();
    // The cached total of 7 differs from the real 250, so finding 7 afterwards proves that the
    // total came from the cache too.
    await storeCache(platform, [cachedTitle(newestIds(1)[0]!), cachedTitle(1)], 7);
    const loading = recordOnNotify(provider, (p) => p.isLoading);
    await provider.fetchData(1);
    expect(paths()).toEqual([`GET ${LATEST}`]);
    expect(loading).toEqual([false]); // the one notification shows the cached titles
    expect(provider.mangas.map((manga) => manga.title)).toEqual([`Cached ${newestIds(1)[0]}`, 'Cached 1']);
    expect(provider.totalMangas).toBe(7);
  });

  it('shows the cached titles offline and asks nothing of the server', async () => {
    const { provider, platform } = await newProvider({ connected: false });
    await storeCache(platform, [cachedTitle(5)], 42);
    // isOffline starts as false and the constructor only listens for changes, so the provider has
    // to ask once to learn that it began without a network.
    await provider.checkConnectivity();
    const loading = recordOnNotify(provider, (p) => p.isLoading);
    await provider.fetchData(1);
    expect(paths()).toEqual([]);
    expect(provider.mangas.map((manga) => manga.id)).toEqual([5]);
    expect(provider.totalMangas).toBe(42);
    expect(loading).toEqual([false]);
  });

  // Unreadable text, a wrongly shaped title and a non-list must all act like an empty cache: one
  // full page request and no error for the caller.
  it.each([
    ['text that is no JSON', '[{"id": 1'],
    ['a title of the wrong shape', JSON.stringify([{ id: '1', title: 't' }])],
    ['an object instead of a list', '{}'],
  ])('ignores a cache holding %s and loads the page', async (_case, text) => {
    const { provider, platform } = await newProvider();
    await platform.preferences.setString('cache_home_mangas', text);
    await provider.fetchData(1);
    expect(paths()).toEqual([`GET ${NEWEST_1}`]);
    expect(provider.mangas).toHaveLength(99);
  });

  it('never touches the cache on page 2, and reloads page 1 when coming back from page 3', async () => {
    const { provider, platform } = await newProvider();
    await storeCache(platform, [cachedTitle(newestIds(1)[0]!)], 1);
    // Taken after the cache is stored, so equality below means that loading page 2 wrote no
    // preference at all.
    const before = platform.preferences.snapshot();
    await provider.fetchData(2);
    expect(provider.mangas.map((manga) => manga.id)).toEqual(newestIds(2));
    expect(platform.preferences.snapshot()).toEqual(before);

    await provider.fetchData(3);
    server.clearRequests();
    await provider.fetchData(1);
    // The cached first title is still the newest, yet the list holds page 3 at this point, so the
    // latest-id check must be followed by a full load of page 1.
    expect(paths()).toEqual([`GET ${LATEST}`, `GET ${NEWEST_1}`]);
    expect(provider.feedPage).toBe(1);
    expect(provider.mangas.map((manga) => manga.id)).toEqual(newestIds(1));
    // The cache stored above held only the newest title; finding the second newest shows that the
    // reload rewrote it.
    expect(await platform.preferences.getString('cache_home_mangas')).toContain(`"id":${newestIds(1)[1]}`);
  });

  it('keeps the previous titles when the load fails, and clears the loading state', async () => {
    const { provider } = await newProvider();
    await provider.fetchData(2);
    // An error status, a success whose body is no JSON, and a broken connection must all end in
    // the same state.
    for (const fault of [{ status: 500 }, { status: 200, body: '<html>' }, { dropConnection: true }]) {
      server.fault({ path: '/en/page/3', ...fault });
      await provider.fetchData(3);
      expect(provider.mangas.map((manga) => manga.id)).toEqual(newestIds(2));
      expect(provider.isLoading).toBe(false);
      // feedPage is the page last asked for, while feedListPage is the page the list holds. After
      // the failure they differ, 3 against 2.
      expect(provider.feedPage).toBe(3);
      expect([provider.feedLoadFailed, provider.feedListPage]).toEqual([true, 2]);
    }
    await provider.fetchData(3);
    expect([provider.feedLoadFailed, provider.feedListPage]).toEqual([false, 3]);
    // A reload of the page shown that fails keeps it on screen: nothing failed as far as it shows.
    server.fault({ path: '/en/page/3', status: 500 });
    await provider.fetchData(3);
    expect([provider.feedLoadFailed, provider.feedListPage]).toEqual([false, 3]);

    // Offline, only the page the list already holds counts as shown.
    provider.isOffline = true;
    // Only pages 2 and 3 were loaded in this test, so there are no cached titles for page 1 to
    // fall back on.
    await provider.fetchData(1);
    expect([provider.feedLoadFailed, provider.feedListPage]).toEqual([true, 3]);
    await provider.fetchData(3);
    expect(provider.feedLoadFailed).toBe(false);
  });

  it('ends with the page asked for last when an earlier page answers later', async () => {
    const { provider } = await newProvider();
    server.fault({ path: '/en/page/2', delayMs: 300 });
    // Neither call is awaited here, so both are under way together and page 2, asked for first,
    // answers last.
    const slow = provider.fetchData(2);
    const fast = provider.fetchData(3);
    await fast;
    expect(provider.mangas.map((manga) => manga.id)).toEqual(newestIds(3));
    // Loading is over as soon as the page asked for last has arrived, although page 2 is still
    // pending.
    expect(provider.isLoading).toBe(false);
    // Waits for the late answer, so the checks after it prove that it changed neither the titles
    // nor the flags.
    await slow;
    expect(provider.feedPage).toBe(3);
    expect(provider.mangas.map((manga) => manga.id)).toEqual(newestIds(3));
    expect(provider.isLoading).toBe(false);
  });

  it('clears the loading state when the last request ends by the short cut', async () => {
    const { provider } = await newProvider();
    // Fills the cache and the list with page 1, which is what lets the second request for page 1
    // end by the short cut.
    await provider.fetchData(1);
    server.fault({ path: '/en/page/2', delayMs: 300 });
    const slow = provider.fetchData(2);
    expect(provider.isLoading).toBe(true);
    // Page 2 switched loading on and is now superseded, so the short cut has to switch it off
    // itself, before the slow answer comes.
    await provider.fetchData(1);
    expect(provider.isLoading).toBe(false);
    await slow;
    expect(provider.mangas.map((manga) => manga.id)).toEqual(newestIds(1));
    expect(provider.isLoading).toBe(false);
  });
});

describe('fetchTrending', () => {
  beforeAll(() => {
    // Reads by nobody signed in make 120 titles trend, which explains the total of 120 and the 21
    // titles on page 2 (120 less a first page of 99).
    for (const id of titleIds.slice(0, 120)) server.fixtures.markRead(undefined, id);
  });

  it('asks page 1 without a page number and page 2 with one', async () => {
    const { provider } = await newProvider();
    const states = recordOnNotify(provider, (p) => [p.isTrendingLoading, p.trendingMangas.length]);
    await provider.fetchTrending(1);
    expect(provider.trendingMangas.length).toBeGreaterThan(0);
    await provider.fetchTrending(2);
    expect(paths()).toEqual([
      'GET /en/trending?disclaimer=1&json=1',
      'GET /en/trending/page/2?disclaimer=1&json=1',
    ]);
    expect(provider.totalTrending).toBe(120);
    // The first notification announces loading before any answer, while the list is still empty.
    expect(states[0]).toEqual([true, 0]);
    expect(states.at(-1)).toEqual([false, provider.trendingMangas.length]);
  });

  // The numbers are the expected total and list length. A missing or null total reads as 0 even
  // beside a valid title. Titles that fail to parse are skipped one by one, so the last body keeps
  // its stated total of 3 but lists only title 1.
  it.each([
    ['"total": null and "data": null', { total: null, data: null }, 0, 0],
    [
      'no "total" key beside valid "data"',
      { data: [{ id: 5, countPages: 2, isOld: false, languages: [], tags: [], parodies: [], authors: [] }] },
      0,
      1,
    ],
    ['neither key', {}, 0, 0],
    [
      'a title that fails to parse',
      {
        total: 3,
        data: [
          { id: 1, countPages: 1, isOld: false, languages: [], tags: [], parodies: [], authors: [] },
          { id: 'x' },
          { id: 3 },
        ],
      },
      3,
      1,
    ],
  ])('reads %s', async (_case, body, total, count) => {
    const { provider } = await newProvider();
    server.fault({ path: '/en/trending', body: JSON.stringify(body) });
    await provider.fetchTrending(1);
    expect(provider.totalTrending).toBe(total);
    expect(provider.trendingMangas).toHaveLength(count);
    expect(provider.isTrendingLoading).toBe(false);
  });

  it('empties the list on failure, and drops a superseded answer', async () => {
    const { provider } = await newProvider();
    await provider.fetchTrending(1);
    // The question mark limits the fault to page 1, because the address of page 2 continues with
    // /page/2 after "trending".
    server.fault({ path: '/en/trending?', status: 503 });
    await provider.fetchTrending(1);
    // Unlike the newest feed, which keeps its previous titles, a failed trending load leaves an
    // empty list.
    expect(provider.trendingMangas).toEqual([]);
    expect(provider.isTrendingLoading).toBe(false);
    expect(provider.trendingLoadFailed).toBe(true);

    server.fault({ path: '/en/trending?', delayMs: 300 });
    const slow = provider.fetchTrending(1);
    await provider.fetchTrending(2);
    const pageTwo = provider.trendingMangas.map((manga) => manga.id);
    // The answer for page 1 arrives only now, after page 2 was shown, and must be dropped.
    await slow;
    expect(provider.trendingMangas.map((manga) => manga.id)).toEqual(pageTwo);
    expect(pageTwo).toHaveLength(21);
  });
});

describe('fetchMangasRecommended', () => {
  it('fetches once per record; another record of the same title fetches again', async () => {
    const { provider } = await newProvider();
    await provider.fetchData(1);
    const manga = provider.mangas[0]!;
    await provider.fetchMangasRecommended(manga);
    await provider.fetchMangasRecommended(manga);
    // Has the same id and content but is another object, so it counts as another record. Three
    // calls thus give two requests.
    const other = Manga.fromStoredJson(manga.toJson());
    await provider.fetchMangasRecommended(other);
    const recommended = `GET /en/mangas/${manga.id}/recommended?disclaimer=1&json=1&max=6`;
    expect(paths().filter((path) => path.includes('/recommended'))).toEqual([recommended, recommended]);
    expect(manga.recommended.length).toBeGreaterThan(0);
    expect(manga.recommended.length).toBeLessThanOrEqual(6);
  });

  it('ends with one answer when two loads of the same record overlap', async () => {
    const { provider } = await newProvider();
    const manga = cachedTitle(titleIds[1]!);
    server.fault({ path: `/en/mangas/${manga.id}/recommended`, delayMs: 200 });
    await Promise.all([provider.fetchMangasRecommended(manga), provider.fetchMangasRecommended(manga)]);
    const ids = manga.recommended.map((title) => title.id);
    expect(ids.length).toBeGreaterThan(0);
    // Had both answers been appended, each id would appear twice and the set would be smaller than
    // the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('logs a refused answer and leaves the list empty; network errors reach the caller', async () => {
    const { provider } = await newProvider();
    const manga = cachedTitle(titleIds[0]!);
    // Captures the log message for the check below and keeps it out of the test output.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    server.fault({ path: `/en/mangas/${manga.id}/recommended`, status: 500 });
    await provider.fetchMangasRecommended(manga);
    expect(debug).toHaveBeenCalledWith('Failed to load data');
    expect(manga.recommended).toEqual([]);
    debug.mockRestore();
    // With a dropped connection there is no answer to refuse, so the promise rejects and the
    // caller has to handle it.
    server.fault({ path: `/en/mangas/${manga.id}/recommended`, dropConnection: true });
    await expect(provider.fetchMangasRecommended(manga)).rejects.toThrow();
  });
});

describe('fetchMangaCounts', () => {
  it('sets the catalogue size, and keeps it when the call fails', async () => {
    const { provider } = await newProvider();
    await provider.fetchMangaCounts();
    expect(paths()).toEqual(['GET /api/manga/counts?disclaimer=1']);
    expect(provider.countTotal).toBe(250);
    server.fault({ path: '/api/manga/counts', status: 500 });
    await provider.fetchMangaCounts();
    expect(provider.countTotal).toBe(250);
    // A fractional count loses its fraction: 12.9 becomes 12, not 13.
    server.fault({ path: '/api/manga/counts', body: '{"count_total": 12.9}' });
    await provider.fetchMangaCounts();
    expect(provider.countTotal).toBe(12);
  });
});
