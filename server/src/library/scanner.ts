import fs from 'node:fs/promises';
import path from 'node:path';
import { escapeUTF8 } from 'entities';
import type { ImportedSource, ImportedTitle, ImportStore } from '../db/types';
import { writeFileAtomically } from '../media/atomic-write';
import type { OpenArchive } from './archives/archive';
import { openFolderArchive } from './archives/folder-archive';
import { openRarArchive } from './archives/rar-archive';
import { openSevenZipArchive } from './archives/seven-zip-archive';
import { openZipArchive } from './archives/zip-archive';
import type { ComicInfo } from './comic-info';
import { contentHashOf } from './content-hash';
import { SkippedInput } from './limits';
import { readTitleContent } from './read-title';
import { tidyName } from './tidy-name';
import { walkLibrary, type FoundSource } from './walk-library';

export interface ScanSummary {
  added: number;
  updated: number;
  moved: number;
  restored: number;
  removed: number;
  unchanged: number;
  skipped: { file: string; reason: string }[];
}

export interface ScanProgress {
  /** Titles found by the walk, and how many of them are done. */
  found: number;
  done: number;
  /** The file being read now, if any. */
  current: string | undefined;
  /** Bytes of the sources done so far (read or recognised unchanged). */
  bytes: number;
}

export interface ScanLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface ScannerOptions {
  store: ImportStore;
  /** Where the drawn covers are written. */
  coverDir: string;
  /** Folders never taken for titles (the data folder, should it lie inside a library folder). */
  leaveOut?: string[];
  clock?: () => number;
  log?: ScanLog;
  /** Titles read at once. */
  concurrency?: number;
}

/** ZIP archives up to this size are read whole into memory while scanned (one read, not one a page). */
const scanInMemoryBytes = 256 * 1024 * 1024;

/** Opens a found source for reading its entries; `whole` reads a ZIP archive into memory first. */
export async function openSource(
  kind: FoundSource['kind'],
  file: string,
  files?: FoundSource['files'],
  whole = false,
): Promise<OpenArchive> {
  if (kind === 'zip') {
    if (!whole) return openZipArchive(file);
    const bytes = await fs.readFile(file).catch((error: NodeJS.ErrnoException) => {
      throw new SkippedInput(`file is unreadable: ${error.code ?? error.message}`);
    });
    return openZipArchive(file, bytes);
  }
  if (kind === 'rar') return openRarArchive(file);
  if (kind === '7z') return openSevenZipArchive(file);
  return openFolderArchive(file, files ?? []);
}

/**
 * Brings the imported titles in line with the library folders. File status alone tells an unchanged
 * source; a new or changed one is hashed, and a hash already known for a source that is gone makes
 * it the same title moved. Each title is read whole and stored in one transaction, so a crash
 * leaves no half title; a source that cannot be a title is skipped with its reason, and the scan
 * goes on. Titles under a walked library folder whose source is no longer found leave the lists.
 */
export class LibraryScanner {
  private readonly clock: () => number;
  private readonly log: ScanLog | undefined;
  private readonly concurrency: number;
  private stopped = false;
  private coverDirMade: Promise<unknown> | undefined;

  constructor(private readonly options: ScannerOptions) {
    this.clock = options.clock ?? Date.now;
    this.log = options.log;
    this.concurrency = options.concurrency ?? 4;
  }

  /** Ends a scan under way after the titles being read now (the server is closing). */
  stop(): void {
    this.stopped = true;
  }

  async scan(roots: string[], onProgress?: (progress: ScanProgress) => void): Promise<ScanSummary> {
    const { store } = this.options;
    const summary: ScanSummary = {
      added: 0,
      updated: 0,
      moved: 0,
      restored: 0,
      removed: 0,
      unchanged: 0,
      skipped: [],
    };
    const skip = (file: string, reason: string) => {
      summary.skipped.push({ file, reason });
      this.log?.warn(`skipped ${file}: ${reason}`);
    };
    const walk = await walkLibrary(roots, this.options.leaveOut);
    for (const { file, reason } of walk.skipped) skip(file, reason);
    const known = await store.sources();
    const byPath = new Map(known.map((source) => [source.path, source]));
    const progress: ScanProgress = { found: walk.sources.length, done: 0, current: undefined, bytes: 0 };
    const report = () => onProgress?.({ ...progress });
    report();

    const foundPaths = new Set(walk.sources.map((source) => source.path));
    /** Content already taken by a title present in this scan: a second copy is a duplicate. */
    const takenHashes = new Map<string, string>();
    /** Sources still to decide: new or changed ones. */
    const pending: FoundSource[] = [];
    for (const source of walk.sources) {
      const record = byPath.get(source.path);
      if (record && record.status === source.status && record.kind === source.kind) {
        if (takenHashes.has(record.contentHash)) {
          pending.push(source);
          continue;
        }
        takenHashes.set(record.contentHash, source.path);
        if (record.missing) {
          await store.touchSource(record.titleId, source.path, source.status, this.clock());
          summary.restored += 1;
        } else summary.unchanged += 1;
        progress.done += 1;
        progress.bytes += source.bytes;
      } else pending.push(source);
    }
    report();

    // A gone source is one no longer found (or already missing): its content may turn up elsewhere.
    const goneByHash = new Map<string, ImportedSource>();
    for (const record of known) {
      if (!foundPaths.has(record.path) && (record.missing || !(await exists(record.path)))) {
        goneByHash.set(record.contentHash, record);
      }
    }
    const claimed = new Set<number>();

    // Hashes first, then every decision in name order (so which of two copies wins is fixed), then
    // the reading, several titles at once.
    const hashed: { source: FoundSource; contentHash: string }[] = [];
    await forEachAtOnce(pending, this.concurrency, async (source) => {
      try {
        hashed.push({ source, contentHash: await contentHashOf(source) });
      } catch (error) {
        skip(source.path, `unreadable: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
        progress.done += 1;
      }
    });
    hashed.sort((a, b) => pending.indexOf(a.source) - pending.indexOf(b.source));
    const reads: { source: FoundSource; contentHash: string; id: number | undefined; atPlace: boolean }[] =
      [];
    for (const { source, contentHash } of hashed) {
      const duplicateOf = takenHashes.get(contentHash);
      if (duplicateOf !== undefined) {
        skip(source.path, `same content as ${duplicateOf}`);
        progress.done += 1;
        continue;
      }
      takenHashes.set(contentHash, source.path);
      const atPlace = byPath.get(source.path);
      const moved = atPlace ? undefined : goneByHash.get(contentHash);
      if (moved && !claimed.has(moved.titleId) && moved.kind === source.kind) {
        claimed.add(moved.titleId);
        if (moved.status === source.status) {
          // Renamed or moved as it was: nothing in it needs reading again.
          await store.touchSource(moved.titleId, source.path, source.status, this.clock());
          summary.moved += 1;
          progress.done += 1;
          progress.bytes += source.bytes;
          this.log?.info(`moved ${moved.path} to ${source.path}`);
          continue;
        }
        reads.push({ source, contentHash, id: moved.titleId, atPlace: false });
      } else reads.push({ source, contentHash, id: atPlace?.titleId, atPlace: atPlace !== undefined });
    }
    report();

    // Titles added together are listed in the order of their names (the newest list shows the
    // latest first, so the first name gets the latest time), whichever is read first.
    const addedAt = this.clock() + reads.length;
    const order = new Map(reads.map((read, index) => [read.source, index]));
    await forEachAtOnce(reads, this.concurrency, async ({ source, contentHash, id, atPlace }) => {
      if (this.stopped) return;
      progress.current = source.path;
      report();
      try {
        const title = await this.readSource(source, contentHash, id);
        await store.saveTitle(title, addedAt - (order.get(source) ?? 0));
        if (id === undefined) summary.added += 1;
        else if (atPlace) summary.updated += 1;
        else summary.moved += 1;
        this.log?.info(`${id === undefined ? 'added' : 'updated'} ${source.path}`);
      } catch (error) {
        skip(
          source.path,
          error instanceof SkippedInput ? error.message : `cannot be read: ${(error as Error).message}`,
        );
      } finally {
        progress.done += 1;
        progress.bytes += source.bytes;
        report();
      }
    });

    if (this.stopped) return summary;
    const gone = known.filter(
      (record) =>
        !record.missing &&
        !foundPaths.has(record.path) &&
        !claimed.has(record.titleId) &&
        walk.walkedRoots.some((root) => record.path.startsWith(root + path.sep)),
    );
    await store.markMissing(gone.map((record) => record.titleId));
    summary.removed = gone.length;
    for (const record of gone) this.log?.info(`removed ${record.path}`);
    progress.current = undefined;
    report();
    return summary;
  }

  private async readSource(
    source: FoundSource,
    contentHash: string,
    id: number | undefined,
  ): Promise<ImportedTitle> {
    const archive = await openSource(
      source.kind,
      source.path,
      source.files,
      source.bytes <= scanInMemoryBytes,
    );
    try {
      const content = await readTitleContent(archive);
      if (content.warning) this.log?.warn(`${source.path}: ${content.warning}`);
      const coverFile = `${contentHash.slice(0, 32)}.webp`;
      this.coverDirMade ??= fs.mkdir(this.options.coverDir, { recursive: true });
      await this.coverDirMade;
      await writeFileAtomically(path.join(this.options.coverDir, coverFile), content.cover);
      const info = content.comicInfo;
      const language = info?.language ?? source.settings.language;
      return {
        id,
        path: source.path,
        kind: source.kind,
        status: source.status,
        contentHash,
        pages: content.pages,
        coverFile,
        title: escapeUTF8(nameOf(info, path.basename(source.path), source.kind !== 'folder')),
        summary: info?.summary ?? null,
        languages: language ? [language] : [],
        tags: [...new Set([...(info?.tags ?? []), ...source.settings.tags])],
        authors: info?.authors ?? [],
        isOld: source.settings.old ?? false,
        isBlocked: source.settings.blocked ?? false,
      };
    } finally {
      await archive.close();
    }
  }
}

/** The name a title is listed under: from ComicInfo when it names one, else the tidied file name. */
export function nameOf(info: ComicInfo | undefined, fileName: string, isFile: boolean): string {
  const series = info?.series;
  if (series) {
    const parts = [series];
    if (info.volume) parts.push(`Vol. ${info.volume}`);
    if (info.number) parts.push(`#${info.number}`);
    const name = parts.join(' ');
    return info.title && info.title !== series ? `${name}: ${info.title}` : name;
  }
  return info?.title ?? tidyName(fileName, isFile);
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch {
    return false;
  }
}

async function forEachAtOnce<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
