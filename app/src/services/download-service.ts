import type { FetchFunction } from '../api/client';
import { JsonShapeError, readInteger, readObject } from '../models/json-readers';
import { Manga, pageFileName } from '../models/manga';
import type { Files, Preferences } from '../platform/contract';
import { log } from '../core/log';
import { StoredKeys } from '../storage/stored-keys';
import { queuedUpdate } from '../storage/write-queue';
import type { AuthDeps } from './auth-service';
import { BodyReadError, bodyChunks } from './body-chunks';
import { pagesNeedSubscriber, sendPageRequest } from './page-access';

/**
 * Titles kept for offline reading: one directory per title under (documents)/mangas/, one file per
 * page, and the "downloaded_mangas" list in the preferences store. No state of its own; what is
 * downloading is the app state's business.
 */

export interface DownloadDeps {
  platform: { files: Files; preferences: Preferences };
  /** Fetches the page images; the global fetch when absent. */
  fetch?: FetchFunction;
  /**
   * Who is signed in: the pages of a title for subscribers are asked for with the bearer (and a
   * refusal refreshes it once). Without it every page goes without headers.
   */
  auth?: AuthDeps;
  /** Pauses before the second and third attempt of a page that failed in transfer or with a 5xx. */
  retryDelaysMs?: readonly number[];
}

/** Why a download failed, for the message the user sees. */
export type DownloadFailureReason = 'network' | 'space' | 'other';

/** Two retries, a little further apart each time: a server restarting or a network hiccup passes. */
export const PAGE_RETRY_DELAYS_MS: readonly number[] = [500, 1500];
/** Page writes still finishing while the next page is fetched. */
const MAX_WRITES_IN_FLIGHT = 8;
/** A page that has not arrived whole in this time counts as a transfer error. */
const PAGE_TIME_LIMIT_MS = 60_000;

/** A page that could not be fetched: no answer, a cut-off body, or a server error after every retry. */
export class PageTransferError extends Error {
  /**
   * `serverFailed`: the last attempt was answered with a server error (5xx), so the device was
   * online; otherwise the connection failed or broke off.
   */
  constructor(
    url: string,
    detail: string,
    readonly serverFailed = false,
  ) {
    super(`Page ${url} could not be fetched: ${detail}`);
    this.name = 'PageTransferError';
  }
}

export function mangasRoot(deps: DownloadDeps): string {
  return `${deps.platform.files.documentsDirectory()}/mangas`;
}

function directoryOf(deps: DownloadDeps, id: number): string {
  return `${mangasRoot(deps)}/${Math.trunc(id)}`;
}

/** (documents)/mangas/(id), created with its parents when missing. */
export async function mangaDir(deps: DownloadDeps, id: number): Promise<string> {
  const directory = directoryOf(deps, id);
  await deps.platform.files.makeDirectory(directory);
  return directory;
}

/** The folder a download writes into where the store can move it into place once whole. */
const stagingSuffix = '.partial';

/**
 * Fetches every page one after another into the title's directory, then records the title. Pages
 * the server does not have (any status but 200 and 5xx) are skipped; a page that fails in transfer
 * or with a 5xx is tried twice more, and if it still fails the download ends in `onError` with no
 * metadata recorded. Never rejects.
 *
 * Page bodies are written as they arrive. Where the store can rename a directory, the pages go into
 * a folder of their own that takes the title's name in one step once every page is there, so the
 * title's directory is whole or absent; elsewhere (the browser) each page is committed in one
 * step into the title's directory. Either way the title counts as downloaded only once its
 * metadata is recorded, after the last page.
 */
export async function downloadManga(
  deps: DownloadDeps,
  manga: Manga,
  onComplete: () => void,
  onError: (message: string, reason: DownloadFailureReason) => void,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const { files } = deps.platform;
  // Pages are fetched one after another; a page's write may still be finishing (a browser commits
  // each file when it closes, which can take longer than a fetch) while the next one is fetched.
  // Progress still follows the page order, and at most MAX_WRITES_IN_FLIGHT writes are open.
  const inFlight: Promise<void>[] = [];
  let lastWritten: Promise<void> = Promise.resolve();
  try {
    const directory = directoryOf(deps, manga.id);
    const replaceDirectory = files.replaceDirectory?.bind(files);
    const target = replaceDirectory ? directory + stagingSuffix : directory;
    // What an interrupted download of this title left behind is not reused.
    if (replaceDirectory) await files.deleteRecursively(target);
    await files.makeDirectory(target);
    const count = manga.countPages;
    for (let page = 1; page <= count; page += 1) {
      while (inFlight.length >= MAX_WRITES_IN_FLIGHT) await inFlight.shift();
      const { received, written } = fetchPageInto(
        deps,
        manga.onlinePageUrl(page),
        `${target}/${pageFileName(page)}`,
        pagesNeedSubscriber(manga),
      );
      lastWritten = Promise.all([lastWritten, written]).then(() => onProgress(page / count));
      // A failure is taken up by a later await of it; until then it is not unhandled.
      lastWritten.catch(() => undefined);
      inFlight.push(lastWritten);
      // The next page is asked for once this one has arrived whole (or failed).
      await Promise.race([received, written]);
    }
    await lastWritten;
    if (replaceDirectory) await replaceDirectory(target, directory);
    await saveMetadata(deps, manga, directory);
  } catch (error) {
    await Promise.allSettled(inFlight);
    onError(String(error), failureReason(error));
    return;
  }
  onComplete();
}

/**
 * Fetches a page into `path`: `received` settles once its body has arrived whole, `written` with
 * true once the file is whole, false for an answer that means the page does not exist. Transfer
 * failures and 5xx are tried again; a failure of the store ends it at once.
 */
function fetchPageInto(
  deps: DownloadDeps,
  url: string,
  path: string,
  subscribersOnly: boolean,
): { received: Promise<void>; written: Promise<boolean> } {
  let markReceived: () => void = () => undefined;
  const received = new Promise<void>((resolve) => (markReceived = resolve));
  const written = (async () => {
    const fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
    const delays = deps.retryDelaysMs ?? PAGE_RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt += 1) {
      let detail = '';
      let serverFailed = false;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), PAGE_TIME_LIMIT_MS);
      try {
        let response: Response | undefined;
        try {
          const send = (headers: Record<string, string> | undefined) =>
            fetchImpl(url, { signal: controller.signal, headers });
          response = deps.auth
            ? await sendPageRequest(deps.auth, subscribersOnly, send, isRefusedPage)
            : await send(undefined);
        } catch (error) {
          detail = String(error);
        }
        if (response?.status === 200) {
          try {
            await deps.platform.files.writeStream(path, bodyChunks(response, markReceived));
            return true;
          } catch (error) {
            // A body cut off is the transfer's failure; anything else is the store's, and final.
            if (!(error instanceof BodyReadError)) throw error;
            detail = String(error.detail);
          }
        } else if (response) {
          await response.body?.cancel().catch(() => undefined);
          if (response.status < 500) return false;
          detail = `status ${response.status}`;
          serverFailed = true;
        }
      } finally {
        clearTimeout(timer);
      }
      const delay = delays[attempt];
      if (delay === undefined) throw new PageTransferError(url, detail, serverFailed);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  })();
  written.then(markReceived, markReceived);
  return { received, written };
}

/** A page refused for want of a valid bearer: its body is dropped, the token refreshed, and it is asked again. */
function isRefusedPage(response: Response): boolean {
  if (response.status !== 401) return false;
  response.body?.cancel().catch(() => undefined);
  return true;
}

function failureReason(error: unknown): DownloadFailureReason {
  // A server that answers with an error is no lost connection: the user is told to try again.
  if (error instanceof PageTransferError) return error.serverFailed ? 'other' : 'network';
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  // The browser's storage quota, a full disk in Node, a full phone.
  if (
    name === 'QuotaExceededError' ||
    code === 'ENOSPC' ||
    /no space|not enough space|quota/i.test(String(error))
  ) {
    return 'space';
  }
  return 'other';
}

/** The stored form of a downloaded title: the keys in this order, "localPath" added, no "parodies". */
function metadataText(manga: Manga, localPath: string): string {
  return JSON.stringify({
    id: manga.id,
    title: manga.title,
    countPages: manga.countPages,
    isOld: manga.isOld,
    isBlocked: manga.isBlocked,
    baseUrl: manga.baseUrl,
    localPath,
    languages: [...manga.languages],
    tags: [...manga.tags],
    authors: [...manga.authors],
  });
}

/** The "id" of a stored text; undefined when the text is no JSON object with an integer id. */
function storedIdOf(text: string): number | undefined {
  try {
    return readInteger(readObject(JSON.parse(text)).id, 'id');
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof JsonShapeError) return undefined;
    throw error;
  }
}

/** Changes the stored list through the store's one queue, so concurrent changes never lose each other. */
function updateList(deps: DownloadDeps, change: (texts: string[]) => string[]): Promise<void> {
  const { preferences } = deps.platform;
  return queuedUpdate(preferences, async () => {
    const texts = await StoredKeys.downloadedMangas.read(preferences);
    await StoredKeys.downloadedMangas.write(preferences, change(texts));
  });
}

/** Records the title at the end of the list, replacing any earlier entry of the same id. */
export function saveMetadata(deps: DownloadDeps, manga: Manga, localPath: string): Promise<void> {
  return updateList(deps, (texts) => [
    ...texts.filter((text) => storedIdOf(text) !== manga.id),
    metadataText(manga, localPath),
  ]);
}

/**
 * The downloaded titles in stored order. An entry that cannot be read as a title is skipped and
 * logged; it stays in the store as it is.
 */
export async function getDownloadedMangas(deps: DownloadDeps): Promise<Manga[]> {
  const texts = await StoredKeys.downloadedMangas.read(deps.platform.preferences);
  const mangas: Manga[] = [];
  texts.forEach((text, index) => {
    try {
      mangas.push(Manga.fromStoredJson(JSON.parse(text) as unknown));
    } catch (error) {
      log(`Skipped unreadable download entry ${index}: ${String(error)}`);
    }
  });
  return mangas;
}

/** Removes the title's directory, then its entry. */
export async function deleteDownload(deps: DownloadDeps, id: number): Promise<void> {
  await deps.platform.files.deleteRecursively(directoryOf(deps, id));
  await updateList(deps, (texts) => texts.filter((text) => storedIdOf(text) !== id));
}

/**
 * Removes what interrupted downloads left under (documents)/mangas/: every entry that is not the
 * directory of a recorded title (a title's unfinished folder included), unless `isRunning` says its
 * download is under way. Answers the names removed.
 */
export async function removeInterruptedDownloads(
  deps: DownloadDeps,
  isRunning: (id: number) => boolean,
): Promise<string[]> {
  const { files, preferences } = deps.platform;
  const root = mangasRoot(deps);
  const names = await files.list(root);
  if (names.length === 0) return [];
  const recorded = new Set((await StoredKeys.downloadedMangas.read(preferences)).map(storedIdOf));
  const removed: string[] = [];
  for (const name of names) {
    // A title's directory, or the folder its download is writing into.
    const staged = name.endsWith(stagingSuffix);
    const base = staged ? name.slice(0, -stagingSuffix.length) : name;
    const id = /^\d+$/.test(base) ? Number.parseInt(base, 10) : undefined;
    if (id !== undefined && (isRunning(id) || (!staged && recorded.has(id)))) continue;
    await files.deleteRecursively(`${root}/${name}`);
    removed.push(name);
  }
  return removed;
}

export const DownloadService = {
  mangaDir,
  downloadManga,
  saveMetadata,
  getDownloadedMangas,
  deleteDownload,
  removeInterruptedDownloads,
} as const;
