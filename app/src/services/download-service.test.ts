import { promises as fs } from 'node:fs';
import { startReferenceServer, type ReferenceServer } from '../../test/reference-server';
import { Manga } from '../models/manga';
import type { Preferences } from '../platform/contract';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DownloadService, type DownloadDeps, type DownloadFailureReason } from './download-service';

let server: ReferenceServer;
let platform: MemoryPlatform;
let deps: DownloadDeps;

beforeAll(async () => {
  server = await startReferenceServer({ seed: 'empty' });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  platform = createMemoryPlatform();
  deps = { platform, retryDelaysMs: [5, 5] };
  server.clearRequests();
});

afterEach(async () => {
  await platform.dispose();
});

/** A title on the server and its record as the app reads it from a list. */
function addTitle(countPages: number, extra: Partial<{ parodies: string[]; title: string }> = {}): Manga {
  const stored = server.fixtures.addTitle({
    countPages,
    tags: ['drama'],
    authors: ['Ann'],
    parodies: extra.parodies ?? ['original'],
    title: extra.title,
  });
  return new Manga({ ...stored, baseUrl: `${server.baseUrl}/media/${stored.id}/` });
}

interface Run {
  progress: number[];
  completed: boolean;
  error: { message: string; reason: DownloadFailureReason } | undefined;
}

async function download(manga: Manga, using: DownloadDeps = deps): Promise<Run> {
  const run: Run = { progress: [], completed: false, error: undefined };
  await DownloadService.downloadManga(
    using,
    manga,
    () => (run.completed = true),
    (message, reason) => (run.error = { message, reason }),
    (fraction) => run.progress.push(fraction),
  );
  return run;
}

const documents = () => platform.files.documentsDirectory();
const dirOf = (id: number) => `${documents()}/mangas/${id}`;
const storedTexts = async () => (await platform.preferences.getStringList('downloaded_mangas')) ?? [];
const storedIds = async () => (await storedTexts()).map((text) => (JSON.parse(text) as { id: number }).id);
const pagePath = (id: number, page: string) => new RegExp(`^/media/${id}/${page}\\.jpg$`);
const pageRequests = (id: number) =>
  server.requests.filter((request) => request.url.startsWith(`/media/${id}/`));

async function serverBytes(manga: Manga, page: number): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(manga.onlinePageUrl(page))).arrayBuffer());
}

function slowPreferences(preferences: Preferences, delayMs: number): Preferences {
  const later = <T>(value: Promise<T>) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), delayMs));
  return {
    ...preferences,
    getStringList: (key) => later(preferences.getStringList(key)),
    setStringList: (key, value) => later(Promise.resolve()).then(() => preferences.setStringList(key, value)),
  };
}

describe('downloadManga', () => {
  it('writes every page as the server sent it, reports each page, then records the title', async () => {
    const manga = addTitle(3);
    const run = await download(manga);
    expect(run).toEqual({ progress: [1 / 3, 2 / 3, 1], completed: true, error: undefined });
    expect(await platform.files.list(dirOf(manga.id))).toEqual(['001.jpg', '002.jpg', '003.jpg']);
    expect(await platform.files.readBytes(`${dirOf(manga.id)}/002.jpg`)).toEqual(await serverBytes(manga, 2));
    // Stored keys in this order, "localPath" after "baseUrl", no "parodies".
    expect(await storedTexts()).toEqual([
      JSON.stringify({
        id: manga.id,
        title: manga.title,
        countPages: 3,
        isOld: false,
        isBlocked: false,
        baseUrl: manga.baseUrl,
        localPath: dirOf(manga.id),
        languages: ['english'],
        tags: ['drama'],
        authors: ['Ann'],
      }),
    ]);
    expect(pageRequests(manga.id).every((request) => request.headers.authorization === undefined)).toBe(true);
  });

  it('records a title of 0 pages at once, without progress', async () => {
    const manga = addTitle(0);
    const run = await download(manga);
    expect(run).toEqual({ progress: [], completed: true, error: undefined });
    expect(await storedIds()).toEqual([manga.id]);
    expect(pageRequests(manga.id)).toHaveLength(0);
  });

  it.each([
    {
      case: '404 on page 2 is skipped, not retried',
      status: 404,
      times: Infinity,
      files: ['001.jpg', '003.jpg'],
      page2Requests: 1,
    },
    {
      case: 'a 503 once is retried and written',
      status: 503,
      times: 1,
      files: ['001.jpg', '002.jpg', '003.jpg'],
      page2Requests: 2,
    },
    {
      case: 'a dropped connection once is retried and written',
      drop: true,
      times: 1,
      files: ['001.jpg', '002.jpg', '003.jpg'],
      page2Requests: 2,
    },
    {
      case: 'a body cut off half way once is retried and written whole',
      cut: true,
      times: 1,
      files: ['001.jpg', '002.jpg', '003.jpg'],
      page2Requests: 2,
    },
  ])('$case', async ({ status, drop, cut, times, files, page2Requests }) => {
    const manga = addTitle(3);
    server.fault({
      path: pagePath(manga.id, '002'),
      status,
      dropConnection: drop,
      times,
      ...(cut ? { body: 'x'.repeat(50_000), cutAfterBytes: 20_000 } : {}),
    });
    const run = await download(manga);
    expect(run).toEqual({ progress: [1 / 3, 2 / 3, 1], completed: true, error: undefined });
    expect(await platform.files.list(dirOf(manga.id))).toEqual(files);
    expect(pageRequests(manga.id).filter((request) => request.url.endsWith('/002.jpg'))).toHaveLength(
      page2Requests,
    );
    if (files.includes('002.jpg')) {
      expect(await platform.files.readBytes(`${dirOf(manga.id)}/002.jpg`)).toEqual(
        await serverBytes(manga, 2),
      );
    }
    expect(await storedIds()).toEqual([manga.id]);
  });

  it.each([
    { case: 'a page answering 503 three times', status: 503, reason: 'other' },
    { case: 'a page whose connection drops three times', drop: true, reason: 'network' },
    { case: 'a page whose body is cut off three times', cut: true, reason: 'network' },
  ])('$case ends the download with no metadata and no directory', async ({ status, drop, cut, reason }) => {
    const manga = addTitle(3);
    server.fault({
      path: pagePath(manga.id, '002'),
      status,
      dropConnection: drop,
      times: 3,
      ...(cut ? { body: 'x'.repeat(50_000), cutAfterBytes: 20_000 } : {}),
    });
    const run = await download(manga);
    expect(run.completed).toBe(false);
    // A server error is told as one: only a lost connection asks the user to get online.
    expect(run.error?.reason).toBe(reason);
    expect(run.error?.message).toContain('/002.jpg');
    expect(run.progress).toEqual([1 / 3]);
    expect(pageRequests(manga.id).map((request) => request.url.slice(-7))).toEqual([
      '001.jpg',
      '002.jpg',
      '002.jpg',
      '002.jpg',
    ]);
    expect(await storedTexts()).toEqual([]);
    // The title's directory appears only whole; the pages written so far stay, whole, in the
    // unfinished folder, for the start-up clean-up.
    expect(await platform.files.exists(dirOf(manga.id))).toBe(false);
    expect(await platform.files.list(`${dirOf(manga.id)}.partial`)).toEqual(['001.jpg']);
  });

  it('a title downloaded again gets a whole new directory; a failed second download keeps the first', async () => {
    const manga = addTitle(3);
    await download(manga);
    server.fault({ path: pagePath(manga.id, '003'), status: 503, times: 3 });
    expect((await download(manga)).error?.reason).toBe('other');
    expect(await platform.files.list(dirOf(manga.id))).toEqual(['001.jpg', '002.jpg', '003.jpg']);

    // Page 2 is gone from the server now: the new directory has no stale copy of it.
    server.fault({ path: pagePath(manga.id, '002'), status: 404, times: 1 });
    expect((await download(manga)).completed).toBe(true);
    expect(await platform.files.list(dirOf(manga.id))).toEqual(['001.jpg', '003.jpg']);
    expect(await platform.files.list(`${documents()}/mangas`)).toEqual([String(manga.id)]);
  });

  it('reports a full storage as lack of space and records nothing', async () => {
    const manga = addTitle(2);
    const full: DownloadDeps = {
      platform: {
        preferences: platform.preferences,
        files: {
          ...platform.files,
          writeStream: () =>
            Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
        },
      },
    };
    const run = await download(manga, full);
    expect(run.error?.reason).toBe('space');
    expect(run.progress).toEqual([]);
    expect(await storedTexts()).toEqual([]);
  });

  it('a title downloaded again replaces its entry and moves to the end; its pages are fetched online', async () => {
    const [first, second] = [addTitle(1), addTitle(1)];
    await download(first);
    await download(second);
    const [downloadedFirst] = await DownloadService.getDownloadedMangas(deps);
    server.clearRequests();
    await download(downloadedFirst!);
    expect(await storedIds()).toEqual([second.id, first.id]);
    expect(pageRequests(first.id).map((request) => request.url)).toEqual([`/media/${first.id}/001.jpg`]);
  });
});

describe('the stored list', () => {
  it('reads titles back with their files, no parodies, and the online cover', async () => {
    const manga = addTitle(2, { parodies: ['spoof'] });
    await download(manga);
    const [read] = await DownloadService.getDownloadedMangas(deps);
    expect(read?.parodies).toEqual([]);
    expect(read?.localPath).toBe(dirOf(manga.id));
    expect(read?.images).toEqual([`${dirOf(manga.id)}/001.jpg`, `${dirOf(manga.id)}/002.jpg`]);
    expect(read?.thumbnailUrl).toBe(manga.thumbnailUrl);
  });

  it('skips an unreadable entry without touching it, and keeps it through later changes', async () => {
    const broken = ['{not json', JSON.stringify({ id: 77, title: 5 })];
    await platform.preferences.setStringList('downloaded_mangas', broken);
    const manga = addTitle(1);
    await download(manga);
    expect((await DownloadService.getDownloadedMangas(deps)).map((read) => read.id)).toEqual([manga.id]);
    await DownloadService.deleteDownload(deps, manga.id);
    expect(await storedTexts()).toEqual(broken);
  });

  it.each([
    { case: 'metadata but no directory', metadata: true, directory: false },
    { case: 'a directory but no metadata', metadata: false, directory: true },
    { case: 'neither', metadata: false, directory: false },
  ])('deleting a title with $case leaves neither', async ({ metadata, directory }) => {
    const other = addTitle(1);
    await download(other);
    const manga = addTitle(1);
    if (metadata) await DownloadService.saveMetadata(deps, manga, dirOf(manga.id));
    if (directory) await DownloadService.mangaDir(deps, manga.id);
    await DownloadService.deleteDownload(deps, manga.id);
    expect(await storedIds()).toEqual([other.id]);
    expect(await platform.files.list(`${documents()}/mangas`)).toEqual([String(other.id)]);
  });

  it('loses no entry when twenty downloads complete together and others are deleted meanwhile', async () => {
    // A store that takes a few milliseconds per call, as a phone's does.
    const slow = slowPreferences(platform.preferences, 3);
    const slowDeps: DownloadDeps = { platform: { files: platform.files, preferences: slow } };
    const kept = Array.from({ length: 20 }, () => addTitle(1));
    const deleted = Array.from({ length: 5 }, () => addTitle(1));
    for (const manga of deleted) await download(manga, slowDeps);
    const runs = await Promise.all([
      ...kept.map((manga) => download(manga, slowDeps)),
      ...deleted.map((manga) => DownloadService.deleteDownload(slowDeps, manga.id)),
    ]);
    expect(runs.filter((run) => run !== undefined && run.completed)).toHaveLength(20);
    expect((await storedIds()).sort((a, b) => a - b)).toEqual(
      kept.map((manga) => manga.id).sort((a, b) => a - b),
    );
  });
});

describe('removeInterruptedDownloads', () => {
  it('removes directories without metadata, keeps recorded and running ones', async () => {
    const recorded = addTitle(1);
    await download(recorded);
    const interrupted = addTitle(3);
    server.fault({ path: pagePath(interrupted.id, '002'), status: 500, times: 3 });
    await download(interrupted);
    await DownloadService.mangaDir(deps, 4242);
    await fs.writeFile(`${documents()}/mangas/stray.tmp-1`, 'x');
    const running = `${documents()}/mangas/555.partial`;
    await platform.files.makeDirectory(running);

    const removed = await DownloadService.removeInterruptedDownloads(deps, (id) => id === 555);
    expect(removed.sort()).toEqual([`${interrupted.id}.partial`, '4242', 'stray.tmp-1'].sort());
    expect(await platform.files.list(`${documents()}/mangas`)).toEqual(
      [String(recorded.id), '555.partial'].sort(),
    );
    expect(await platform.files.exists(running)).toBe(true);
    expect(await platform.files.list(dirOf(recorded.id))).toEqual(['001.jpg']);
  });
});
