/*
 * Runs the download operations of a DataProvider against a reference server and an in-memory
 * platform: allowance and locks per tier, the download itself, deletion, and the clean-up at
 * start-up. One server with four accounts serves all tests, while platform and provider are built
 * anew for each, so nothing kept on the device carries over. Most tests sign in first, because the
 * allowance for new downloads comes from the profile in `user`, then put titles on the device as
 * bare metadata or by a real download, and compare collections, locks and outcomes.
 */
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { Manga } from '../models/manga';
import { User } from '../models/user';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DownloadService } from '../services/download-service';
import type { DataProvider } from './data-provider';
import { buildTestDataProvider, recordOnNotify } from '../../test/provider-test-kit';

let server: ReferenceServer;
let platform: MemoryPlatform;
let provider: DataProvider;

const DAY = 86_400_000;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
  server.fixtures.addUser({ username: 'reader', tier: 0 });
  server.fixtures.addUser({ username: 'premium', tier: 1, expiresAt: new Date(Date.now() + 30 * DAY) });
  // Still tier 1, but its expiry is a day past, so the tier alone must not grant any allowance.
  server.fixtures.addUser({ username: 'lapsed', tier: 1, expiresAt: new Date(Date.now() - DAY) });
  server.fixtures.addUser({ username: 'ultimate', tier: 2, expiresAt: new Date(Date.now() + 30 * DAY) });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  platform = createMemoryPlatform();
  ({ provider } = buildTestDataProvider(server.baseUrl, { platform, pageRetryDelaysMs: [5, 5] }));
});

afterEach(async () => {
  // The provider goes first, while the platform it is subscribed to still exists.
  provider.dispose();
  await platform.dispose();
});

function addTitle(countPages = 1): Manga {
  const stored = server.fixtures.addTitle({ countPages });
  // The base address lies under /media/ on the test server, which is the prefix mediaRequests
  // filters by.
  return new Manga({ ...stored, baseUrl: `${server.baseUrl}/media/${stored.id}/` });
}

/** Signs `username` in on the device and loads the profile, as the profile page does. */
async function signIn(username: string) {
  const { token } = await server.fixtures.tokensFor(username);
  await platform.secureStorage.set('token', token);
  await provider.fetchUser();
}

/** `count` downloads left on the device earlier (metadata only), loaded as at start-up. */
async function withDownloads(count: number): Promise<number[]> {
  const ids: number[] = [];
  // Saved one after another, so that a position in `ids` is also the position in stored order; the
  // lock tests rely on this.
  for (let index = 0; index < count; index += 1) {
    const manga = addTitle();
    await DownloadService.saveMetadata(
      provider,
      manga,
      `${platform.files.documentsDirectory()}/mangas/${manga.id}`,
    );
    ids.push(manga.id);
  }
  await provider.loadDownloadedMangas();
  return ids;
}

/**
 * A function, so that each call reads the request log as it is then, also after clearRequests.
 */
const mediaRequests = () => server.requests.filter((request) => request.url.startsWith('/media/'));

describe('allowance and locks per tier', () => {
  // `locked` holds positions in stored order, not ids. With limit 8, eight downloads lock nothing
  // but allow no more (8 < 8 is false), and ten lock positions 8 and 9, the two newest.
  it.each([
    { user: undefined, downloads: 0, limit: 0, canMore: false, locked: [] },
    { user: 'reader', downloads: 0, limit: 0, canMore: false, locked: [] },
    { user: 'reader', downloads: 3, limit: 0, canMore: false, locked: [0, 1, 2] },
    { user: 'lapsed', downloads: 3, limit: 0, canMore: false, locked: [0, 1, 2] },
    { user: 'premium', downloads: 7, limit: 8, canMore: true, locked: [] },
    { user: 'premium', downloads: 8, limit: 8, canMore: false, locked: [] },
    { user: 'premium', downloads: 10, limit: 8, canMore: false, locked: [8, 9] },
    { user: 'ultimate', downloads: 20, limit: Infinity, canMore: true, locked: [] },
  ])('$user with $downloads downloads', async ({ user, downloads, limit, canMore, locked }) => {
    if (user) await signIn(user);
    const ids = await withDownloads(downloads);
    expect(provider.downloadLimit).toBe(limit);
    expect(provider.canDownloadMore).toBe(canMore);
    expect([...provider.lockedDownloadIds]).toEqual(locked.map((index) => ids[index]));
    // A locked title still counts as downloaded; the lock is worked out separately and removes
    // nothing.
    for (const id of ids) expect(provider.isDownloaded(id)).toBe(true);
    expect(ids.filter((id) => provider.isDownloadLocked(id))).toEqual(locked.map((index) => ids[index]));
  });

  // `expiresIn` is in milliseconds from now; a negative value gives a subscription that has
  // already ended.
  const kept = (tier: number, expiresIn: number) =>
    new User({
      username: 'k',
      publicName: 'K',
      subscriptionTier: tier,
      subscriptionExpiresAt: new Date(Date.now() + expiresIn),
    });
  it.each([
    { case: 'a kept tier 1 opens the first eight', cached: kept(1, DAY), fresh: undefined, locked: [8, 9] },
    { case: 'a kept tier 2 opens all', cached: kept(2, DAY), fresh: undefined, locked: [] },
    {
      case: 'a kept tier 1 past its expiry opens none',
      cached: kept(1, -DAY),
      fresh: undefined,
      locked: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    },
    {
      case: 'the server’s tier 0 overrules a kept tier 2',
      cached: kept(2, DAY),
      fresh: 'reader',
      locked: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    },
  ])('without the server, $case; new downloads wait for the server', async ({ cached, fresh, locked }) => {
    if (fresh) await signIn(fresh);
    // Set after the sign-in, so in the last row both profiles are present and disagree, and the
    // server's tier 0 has to win.
    provider.cachedUser = cached;
    const ids = await withDownloads(10);
    expect([...provider.lockedDownloadIds]).toEqual(locked.map((index) => ids[index]));
    // New downloads look at `user` alone, so even a kept tier 2 that unlocks all ten titles gives
    // no allowance here.
    expect(provider.downloadLimit).toBe(0);
    expect(provider.canDownloadMore).toBe(false);
  });

  it('locks follow the subscription at once, without touching the store', async () => {
    await signIn('lapsed');
    const ids = await withDownloads(9);
    expect(provider.lockedDownloadIds.size).toBe(9);
    const stored = await platform.preferences.getStringList('downloaded_mangas');
    const lapsed = provider.user!;
    // Replacing the profile is enough, because the locks are computed from it on each read. Nine
    // downloads against a limit of 8 leave only position 8 locked.
    provider.user = new User({
      ...lapsed,
      subscriptionTier: 1,
      subscriptionExpiresAt: new Date(Date.now() + DAY),
    });
    expect([...provider.lockedDownloadIds]).toEqual([ids[8]]);
    provider.user = new User({
      ...lapsed,
      subscriptionTier: 2,
      subscriptionExpiresAt: new Date(Date.now() + DAY),
    });
    expect(provider.lockedDownloadIds.size).toBe(0);
    expect(await platform.preferences.getStringList('downloaded_mangas')).toEqual(stored);
  });
});

describe('downloadManga', () => {
  it('reports progress page by page, then lists the title as downloaded', async () => {
    await signIn('premium');
    const manga = addTitle(4);
    const seen = recordOnNotify(provider, (p) => [p.getDownloadProgress(manga.id), p.isDownloaded(manga.id)]);
    expect(await provider.downloadManga(manga)).toEqual({ status: 'completed' });
    // Four pages give steps of a quarter. The last notification comes after both the progress
    // entry is gone and the id is added, so no listener sees the title as neither downloading nor
    // downloaded.
    expect(seen).toEqual([
      [0, false],
      [0.25, false],
      [0.5, false],
      [0.75, false],
      [1, false],
      [undefined, true],
    ]);
    expect(provider.downloadedMangas.map((read) => [read.id, read.localPath])).toEqual([
      [manga.id, `${platform.files.documentsDirectory()}/mangas/${manga.id}`],
    ]);
    expect(provider.downloadProgress.size).toBe(0);
  });

  it.each([
    { case: 'a title already downloaded', user: 'ultimate', before: 'downloaded' },
    { case: 'a title already downloading (second tap)', user: 'ultimate', before: 'downloading' },
    { case: 'a tier-0 user', user: 'reader', before: 'nothing' },
    { case: 'a tier-1 user at the limit', user: 'premium', before: 'eight' },
  ])('does nothing and sends nothing for $case', async ({ user, before }) => {
    await signIn(user);
    const manga = addTitle(2);
    if (before === 'downloaded') await provider.downloadManga(manga);
    if (before === 'eight') await withDownloads(8);
    // Not awaited on purpose: downloadManga sets progress 0 before its first await, so the second
    // call below already finds the entry and is ignored.
    const running = before === 'downloading' ? provider.downloadManga(manga) : undefined;
    server.clearRequests();
    const notified = recordOnNotify(provider, () => true);
    expect(await provider.downloadManga(manga)).toEqual({ status: 'ignored' });
    // Checked before the running download is awaited, since that one goes on to notify about its
    // own progress.
    expect(notified).toEqual([]);
    await running;
    // Two requests are the two pages of the first call; a second download started by the repeated
    // tap would add more.
    if (before !== 'downloading') expect(mediaRequests()).toEqual([]);
    else expect(mediaRequests()).toHaveLength(2);
  });

  it('a failing download removes its progress entry and leaves the title not downloaded', async () => {
    await signIn('premium');
    const manga = addTitle(3);
    // Three faulty answers cover the first try and the two retries allowed by the delays set in
    // beforeEach.
    server.fault({ path: `/media/${manga.id}/003.jpg`, status: 502, times: 3 });
    expect(await provider.downloadManga(manga)).toEqual({ status: 'failed', reason: 'other' });
    // A leftover entry would make every later attempt at this title end as ignored.
    expect(provider.getDownloadProgress(manga.id)).toBeUndefined();
    expect(provider.isDownloaded(manga.id)).toBe(false);
    expect(provider.downloadedMangas).toEqual([]);
  });

  it('two downloads started at seven both finish; the ninth in stored order is locked', async () => {
    await signIn('premium');
    await withDownloads(7);
    const [a, b] = [addTitle(3), addTitle(1)];
    // Both calls check the limit while seven downloads are finished, and 7 < 8 lets each through.
    // That leaves nine stored titles, one more than the limit.
    await Promise.all([provider.downloadManga(a), provider.downloadManga(b)]);
    expect(provider.downloadedMangas).toHaveLength(9);
    // Whichever completed last is the newest in stored order, and that one is locked.
    const lastTwo = provider.downloadedMangas.slice(7).map((manga) => manga.id);
    // Either download may finish first, so the pair is compared without regard to order.
    expect([...lastTwo].sort()).toEqual([a.id, b.id].sort());
    expect([...provider.lockedDownloadIds]).toEqual([lastTwo[1]]);
    expect(provider.canDownloadMore).toBe(false);
  });

  it('asks for persistent storage when a download starts', async () => {
    await signIn('ultimate');
    const asked = jest.spyOn(platform.files, 'requestPersistence');
    await provider.downloadManga(addTitle(1));
    expect(asked).toHaveBeenCalled();
  });
});

describe('deleteDownload and start-up', () => {
  it('removes the title from both collections; a failed delete changes neither', async () => {
    await signIn('ultimate');
    const ids = await withDownloads(2);
    // Rejects only the next call; the collections are changed after the service call succeeds, so
    // this error must leave them as they were.
    const failing = jest.spyOn(platform.files, 'deleteRecursively').mockRejectedValueOnce(new Error('busy'));
    await expect(provider.deleteDownload(ids[0]!)).rejects.toThrow('busy');
    expect(provider.downloadedMangas.map((manga) => manga.id)).toEqual(ids);
    failing.mockRestore();
    await provider.deleteDownload(ids[0]!);
    expect(provider.isDownloaded(ids[0]!)).toBe(false);
    expect(provider.downloadedMangas.map((manga) => manga.id)).toEqual([ids[1]]);
  });

  it('loading the list clears what interrupted downloads left and keeps the downloads', async () => {
    const ids = await withDownloads(1);
    // withDownloads stores metadata only, so directories are made here: one for a listed title,
    // and 999, which has no entry, like a download cut off midway.
    await DownloadService.mangaDir(provider, ids[0]!);
    await DownloadService.mangaDir(provider, 999);
    const { provider: restarted } = buildTestDataProvider(server.baseUrl, {
      platform: createMemoryPlatform({ restartOf: platform }),
    });
    await restarted.loadDownloadedMangas();
    // Loading resolves while the clean-up still runs in the background, so the directory can be
    // inspected only after this promise.
    await restarted.downloadsCleanUp;
    expect(await platform.files.list(`${platform.files.documentsDirectory()}/mangas`)).toEqual([
      String(ids[0]),
    ]);
    // afterEach disposes only the shared provider, so this second one has to be ended here.
    restarted.dispose();
  });
});
