/*
 * Runs page loading, prefetching and whole-title downloads against a reference server started once
 * for the file, and checks which requests carry a bearer and how often a token is refreshed. The
 * server, its users and three titles (old, blocked, open) are shared by the tests, while each test
 * gets a new in-memory platform and provider and an emptied request log. Tests sign in by storing
 * tokens, load pages, then count what the server recorded.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { Manga } from '../models/manga';
import { ImageLoadError } from '../platform/images/image-load-error';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DataProvider } from '../providers/data-provider';
import { DownloadService } from './download-service';
import { loadPage, pagesNeedSubscriber, prefetchPage } from './page-access';

let server: ReferenceServer;
let platform: MemoryPlatform;
let provider: DataProvider;
let old: Manga;
let blocked: Manga;
let open: Manga;

const DAY = 86_400_000;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  const { fixtures } = server;
  fixtures.addUser({ username: 'reader' });
  // Thirty days outlasts the 16-minute clock advances below, so those expire the token but not the
  // subscription.
  fixtures.addUser({ username: 'premium', tier: 1, expiresAt: new Date(Date.now() + 30 * DAY) });
  const title = (fixture: { isOld?: boolean; isBlocked?: boolean }) => {
    const stored = fixtures.addTitle({ countPages: 3, ...fixture });
    const root = stored.isOld ? 'media_old' : 'media';
    return new Manga({ ...stored, baseUrl: `${server.baseUrl}/${root}/${stored.id}/` });
  };
  old = title({ isOld: true });
  blocked = title({ isBlocked: true });
  open = title({});
});
afterAll(() => server.close());

beforeEach(() => {
  platform = createMemoryPlatform();
  provider = new DataProvider({
    platform,
    config: { apiBaseUrl: server.baseUrl, googleClientId: 'test' },
    pageRetryDelaysMs: [5, 5],
  });
  // The server outlives each test, so its log is emptied here; otherwise the exact request counts
  // would include earlier tests.
  server.clearRequests();
});
afterEach(async () => {
  // The provider goes first because it was built on this platform.
  provider.dispose();
  await platform.dispose();
});

/** Both tokens of `username` on the device, as a sign-in leaves them. */
async function signIn(username: string) {
  const pair = await server.fixtures.tokensFor(username);
  await platform.secureStorage.set('token', pair.token);
  await platform.secureStorage.set('refresh_token', pair.refresh_token);
}

const load = (manga: Manga, page: number) =>
  loadPage(provider, platform.images, manga.onlinePageUrl(page), pagesNeedSubscriber(manga));
/**
 * The prefix matches both roots, /media/ and /media_old/.
 */
const pageRequests = () => server.requests.filter((request) => request.url.startsWith('/media'));
const refreshes = () => server.requests.filter((request) => request.url === '/api/token/refresh');

describe('pages of titles for subscribers', () => {
  it('go with the bearer of a subscriber; pages of other titles go without', async () => {
    await signIn('premium');
    // One load at a time, so the log order is fixed and can be compared as a list.
    for (const manga of [old, blocked, open]) await load(manga, 1);
    const sent = pageRequests().map((request) => [request.url, request.headers.authorization?.split(' ')[0]]);
    expect(sent).toEqual([
      [`/media_old/${old.id}/001.jpg`, 'Bearer'],
      [`/media/${blocked.id}/001.jpg`, 'Bearer'],
      [`/media/${open.id}/001.jpg`, undefined],
    ]);
    expect(platform.images.cachedBytes(old.onlinePageUrl(1))?.length).toBeGreaterThan(0);
  });

  it('refresh an expired token once, for every page refused at the same time, and load', async () => {
    await signIn('premium');
    // Only the server's clock moves: the device still holds the old token and learns of its expiry
    // from a 401.
    server.advanceClock(16 * 60 * 1000);
    const shown = await Promise.all([load(old, 1), load(old, 2), load(blocked, 3)]);
    expect(shown).toHaveLength(3);
    expect(refreshes()).toHaveLength(1);
    // Three refused, then three with the new token.
    expect(pageRequests()).toHaveLength(6);
    // The refreshed token is now the stored one, so a page not loaded before arrives through the
    // prefetch path too.
    expect(await prefetchPage(provider, platform.images, old.onlinePageUrl(3), true)).toBe(true);
  });

  it.each([
    { who: 'a guest', username: undefined, status: 401 },
    { who: 'a reader without a subscription', username: 'reader', status: 403 },
  ])('are refused to $who, without asking for a new token', async ({ username, status }) => {
    // A guest has no stored token, so the page is requested once without headers and the 401 goes
    // straight to the caller; the reader's 403 is rethrown without a refresh.
    if (username) await signIn(username);
    await expect(load(old, 1)).rejects.toEqual(new ImageLoadError(old.onlinePageUrl(1), status));
    expect(refreshes()).toHaveLength(0);
    // The same refusal becomes false here, since prefetching swallows the rejection.
    expect(await prefetchPage(provider, platform.images, blocked.onlinePageUrl(1), true)).toBe(false);
  });

  it('download whole with an expired token, and read offline from the files', async () => {
    await signIn('premium');
    server.advanceClock(16 * 60 * 1000);
    const failures: string[] = [];
    let completed = false;
    await DownloadService.downloadManga(
      { platform, auth: provider, retryDelaysMs: [5, 5] },
      old,
      () => (completed = true),
      (message) => failures.push(message),
      () => undefined,
    );
    // Checked before completion, so a failed download shows its messages in the test output.
    expect(failures).toEqual([]);
    expect(completed).toBe(true);
    expect(refreshes()).toHaveLength(1);

    // Read as the downloads page does: the stored title and its files, no network and no token.
    await platform.secureStorage.remove('token');
    // Drops the download's own requests, so the final check sees only what reading the files
    // sends.
    server.clearRequests();
    const [stored] = await DownloadService.getDownloadedMangas({ platform });
    expect(stored?.id).toBe(old.id);
    expect(stored?.localPath).toBeDefined();
    for (const path of stored!.images)
      expect((await platform.files.readBytes(path)).length).toBeGreaterThan(0);
    expect(server.requests).toEqual([]);
  });
});
