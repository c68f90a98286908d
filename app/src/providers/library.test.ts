/*
 * Runs the library operations through a full provider against one reference server that all the
 * tests share. Titles, favourites and read marks left on that server carry over from test to test,
 * while the request log is emptied before each test and the providers are disposed after it. A
 * test builds its provider with `newProvider`, calls an operation, then compares three views of
 * the result: the requests the server logged, the provider's lists and flags, and the text left in
 * the device's stores.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { Manga } from '../models/manga';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AuthService } from '../services/auth-service';
import type { DataProvider } from './data-provider';
import { createTestProvider, recordOnNotify } from '../../test/provider-test-kit';

let server: ReferenceServer;
let ids: number[];
const providers: DataProvider[] = [];

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  ids = Array.from({ length: 3 }, () => server.fixtures.addTitle().id);
  // The expiry is 24 hours (86,400,000 ms) ahead of the real clock, because the subscription
  // checks below pass `new Date()` and not the clock that the tests move.
  server.fixtures.addUser({ username: 'ana', tier: 1, expiresAt: new Date(Date.now() + 86_400_000) });
});
afterAll(() => server.close());
beforeEach(() => server.clearRequests());
// `splice(0)` empties the array as it hands over its contents, so no provider is disposed a second
// time after a later test.
afterEach(() => providers.splice(0).forEach((provider) => provider.dispose()));

/** A provider whose clock the test moves; optionally signed in as ana. */
async function newProvider(signedIn: boolean) {
  // Months count from zero, so 2 is March. The date is built from local parts and the mark is
  // stored in local time, so the expected text holds in any time zone.
  let now = new Date(2024, 2, 7, 14, 5, 9, 123);
  // The clock is a closure over `now`, so reassigning the variable in `advance` changes what the
  // provider reads at its next call.
  const kit = createTestProvider({ apiBaseUrl: server.baseUrl, now: () => now });
  providers.push(kit.provider);
  await kit.provider.readIdsLoaded;
  if (signedIn) {
    // The tokens go straight into secure storage, so no sign-in request joins the log that the
    // profile tests compare whole. The `isLoggedIn` preference is not set here; a test that needs
    // it sets it.
    const pair = await server.fixtures.tokensFor('ana');
    await kit.platform.secureStorage.set('token', pair.token);
    await kit.platform.secureStorage.set('refresh_token', pair.refresh_token);
  }
  return { ...kit, advance: (ms: number) => (now = new Date(now.getTime() + ms)) };
}

const requestsTo = (prefix: string) => server.requests.filter((request) => request.url.startsWith(prefix));
const HOUR = 3_600_000;

function record(id: number) {
  return new Manga({ id, title: 't', countPages: 1, isOld: false, isBlocked: false, baseUrl: 'b/' });
}

describe('markAsRead', () => {
  it('posts once per 24 whole hours and stores the local time without offset', async () => {
    const { provider, platform, advance } = await newProvider(true);
    const id = ids[0]!;
    // A single `true` shows two things: one notification was sent, and the new id was already in
    // the set when listeners ran.
    const heard = recordOnNotify(provider, (p) => p.isRead(id));
    await provider.markAsRead(id);
    expect(await platform.preferences.getString(`read_manga_${id}`)).toBe('2024-03-07T14:05:09.123000');
    expect(heard).toEqual([true]);
    // 23 h 59 min truncates to 23 whole hours, below 24, so the call returns before sending and
    // leaves the stored mark alone. The extra minute below makes exactly 24 hours since the first
    // mark, which is enough to send again.
    advance(23 * HOUR + 59 * 60_000);
    await provider.markAsRead(id);
    expect(requestsTo('/api/user/read/')).toHaveLength(1);
    advance(60_000);
    await provider.markAsRead(id);
    const posts = requestsTo('/api/user/read/');
    expect(posts.map((request) => `${request.method} ${request.url}`)).toEqual([
      `POST /api/user/read/${id}?disclaimer=1&json=1`,
      `POST /api/user/read/${id}?disclaimer=1&json=1`,
    ]);
    expect(posts[0]!.headers.authorization).toMatch(/^Bearer /);
    expect(posts[0]!.headers['content-type']).toBe('application/json');
  });

  it('sends without a token when nobody is signed in, and replaces a mark that does not parse', async () => {
    const { provider, platform } = await newProvider(false);
    const id = ids[1]!;
    // Text that does not parse gives no last date, so the interval check is skipped; the mark is
    // sent and the bad text overwritten.
    await platform.preferences.setString(`read_manga_${id}`, 'yesterday-ish');
    await provider.markAsRead(id);
    const [post] = requestsTo('/api/user/read/');
    expect(post?.headers.authorization).toBeUndefined();
    expect(await platform.preferences.getString(`read_manga_${id}`)).toBe('2024-03-07T14:05:09.123000');
  });

  it('counts an error status as sent, but a network failure stores nothing', async () => {
    const { provider, platform } = await newProvider(true);
    server.fault({ path: '/api/user/read/', status: 500 });
    await provider.markAsRead(ids[2]!);
    expect(provider.isRead(ids[2]!)).toBe(true);
    server.fault({ path: '/api/user/read/', dropConnection: true });
    // The rejected send leaves `markAsRead` before the stored mark and the id set are written, so
    // the title can be sent again without waiting 24 hours.
    await expect(provider.markAsRead(999)).rejects.toThrow();
    expect(provider.isRead(999)).toBe(false);
    expect(await platform.preferences.getString('read_manga_999')).toBeUndefined();
  });
});

describe('favourites', () => {
  it('are unknown until a page is fetched, then follow adds and removes', async () => {
    const { provider } = await newProvider(true);
    server.fixtures.addFavorite('ana', ids[0]!);
    // The server already holds this favourite, but the provider's id set is filled only by a fetch
    // or an add.
    expect(ids.map((id) => provider.isFavorite(id))).toEqual([false, false, false]);
    await provider.fetchFavorite();
    expect(requestsTo('/api/user/manga/favorite/').map((request) => request.url)).toEqual([
      '/api/user/manga/favorite/page/1?disclaimer=1&json=1&per_page=99',
    ]);
    expect(ids.map((id) => provider.isFavorite(id))).toEqual([true, false, false]);
    expect(provider.totalFavorite).toBe(1);

    expect(await provider.addFavorite(record(ids[1]!))).toBe(true);
    expect(await provider.removeFavorite(ids[0]!)).toBe(true);
    expect(ids.map((id) => provider.isFavorite(id))).toEqual([false, true, false]);
    // The add appends the record passed in and the remove filters by id, so the list is right
    // without a second fetch.
    expect(provider.favoriteMangas.map((manga) => manga.id)).toEqual([ids[1]]);
    expect(requestsTo('/api/user/favorite/').map((request) => `${request.method} ${request.url}`)).toEqual([
      `POST /api/user/favorite/${ids[1]}?disclaimer=1&json=1`,
      `DELETE /api/user/favorite/${ids[0]}?disclaimer=1&json=1`,
    ]);
  });

  it('answers false and changes nothing on a refusal', async () => {
    const { provider } = await newProvider(false);
    const heard = recordOnNotify(provider, () => true);
    // With no token stored the server does not answer 200, so both calls return before replacing
    // the list or the id set, and no listener is told.
    expect(await provider.addFavorite(record(ids[0]!))).toBe(false);
    expect(await provider.removeFavorite(ids[0]!)).toBe(false);
    expect(provider.favoriteMangas).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('profile', () => {
  it('refreshes the token once after a 403: profile, refresh, profile', async () => {
    const { provider } = await newProvider(true);
    // Stubbed so that the flush cannot add requests to the exact list below. It runs once despite
    // two profile requests, because the retry happens inside the authorized call and `fetchUser`
    // continues only with the final answer.
    const flush = jest.spyOn(provider, 'flushTimeSpent').mockResolvedValue(undefined);
    server.fault({ path: '/api/user?', status: 403 });
    await provider.fetchUser();
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/user?json=1&disclaimer=1',
      'POST /api/token/refresh',
      'GET /api/user?json=1&disclaimer=1',
    ]);
    expect(provider.user?.username).toBe('ana');
    expect(provider.user?.isSubscriptionActive(new Date())).toBe(true);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('keeps the user and logs when the profile stays refused', async () => {
    const { provider } = await newProvider(false);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await provider.fetchUser();
    expect(provider.user).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Failed to load data');
    debug.mockRestore();
  });
});

describe('the profile kept on the device', () => {
  const kept = (platform: MemoryPlatform) => platform.preferences.getString('cached_user');
  /** The same device started again: a fresh provider over the stores of `platform`. */
  async function restart(platform: MemoryPlatform) {
    // The new provider starts with empty memory over the old stores, so whatever it knows must
    // have come from the device.
    const again = createTestProvider({
      apiBaseUrl: server.baseUrl,
      platform: createMemoryPlatform({ restartOf: platform }),
    });
    providers.push(again.provider);
    await again.provider.loadCachedUser();
    return again.provider;
  }

  it('stands in for the profile at the next start, and is gone after sign-out', async () => {
    const { provider, platform } = await newProvider(true);
    // A kept profile is used only while this flag is set, so without it the restart below would
    // find no known user.
    await platform.preferences.setBool('isLoggedIn', true);
    await provider.fetchUser();

    const restarted = await restart(platform);
    // Nothing has been fetched since the restart, so `user` stays undefined and `knownUser` falls
    // back to the kept profile.
    expect(restarted.user).toBeUndefined();
    expect(restarted.knownUser?.username).toBe('ana');
    expect(restarted.knownUser?.isSubscriptionActive(new Date())).toBe(true);
    expect(restarted.readingTier).toBe(1);

    restarted.logout();
    await AuthService.logout(restarted);
    expect(restarted.knownUser).toBeUndefined();
    expect(await kept(platform)).toBeUndefined();
    // Another restart over the same stores shows that the profile has left the device, not just
    // this provider's memory.
    expect((await restart(platform)).knownUser).toBeUndefined();
  });

  // Each case breaks one condition only: a readable profile with the flag off, then cut-off JSON
  // with the flag on.
  it.each([
    { case: 'the device is signed out', signedIn: false, value: '{"username":"ana","publicName":"A"}' },
    { case: 'the kept text is no profile', signedIn: true, value: '[1, 2' },
  ])('is not used when $case', async ({ signedIn, value }) => {
    const { platform } = await newProvider(false);
    await platform.preferences.setBool('isLoggedIn', signedIn);
    await platform.preferences.setString('cached_user', value);
    expect((await restart(platform)).knownUser).toBeUndefined();
  });

  it('a sign-in drops the profile kept for the account before', async () => {
    const { provider, platform } = await newProvider(true);
    await provider.fetchUser();
    expect(await kept(platform)).toContain('"username":"ana"');
    server.fixtures.addUser({ username: 'ben', password: 'pw' });
    expect(await AuthService.login(provider, 'ben', 'pw')).toBeUndefined();
    // The new account's profile has not been loaded yet, so the sign-in itself must have removed
    // the old one.
    expect(await kept(platform)).toBeUndefined();
  });

  it('a profile answered after a sign-out is neither shown nor kept', async () => {
    const { provider, platform } = await newProvider(true);
    // Left unawaited so that the sign-out lands while the request is under way. `fetchUser` noted
    // the sign-out count at its start, finds a different one when the answer arrives, and drops
    // the profile. The single logged request shows that it was sent.
    const loading = provider.fetchUser();
    provider.logout();
    await loading;
    expect(server.requests.map((request) => request.url)).toEqual(['/api/user?json=1&disclaimer=1']);
    expect(provider.user).toBeUndefined();
    expect(await kept(platform)).toBeUndefined();
  });
});

describe('read history', () => {
  it('loads a page of read titles without touching readIds', async () => {
    const { provider } = await newProvider(true);
    server.fixtures.markRead('ana', ids[2]!);
    await provider.fetchRead(1);
    // Checked loosely because earlier tests post read marks for the same user on the shared
    // server, so the page may hold other titles too.
    expect(provider.readMangas.map((manga) => manga.id)).toContain(ids[2]);
    expect(provider.totalRead).toBeGreaterThan(0);
    // `fetchRead` fills only the page list and its total; ids join `readIds` when `markAsRead`
    // succeeds.
    expect(provider.readIds.size).toBe(0);
  });
});
