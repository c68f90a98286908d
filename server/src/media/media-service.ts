import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import { LRUCache } from 'lru-cache';
import path from 'node:path';
import sharp from 'sharp';
import type { TitleMediaFacts } from '../db/types';
import type { MediaDetail } from '../settings';
import { writeFileAtomically, type FileWrites } from './atomic-write';
import { pageSvg, thumbSvg } from '../seed/page-art';
import { drawRealisticCover, drawRealisticPage } from '../seed/realistic-art';

interface Drawing {
  page(title: TitleMediaFacts, page: number): Promise<Buffer>;
  cover(title: TitleMediaFacts): Promise<Buffer>;
}

const drawings: Record<MediaDetail, Drawing> = {
  full: {
    page: (title, page) => drawRealisticPage(title.id, title.title, page, title.countPages),
    cover: (title) => drawRealisticCover(title.id, title.title),
  },
  light: {
    page: (title, page) =>
      sharp(Buffer.from(pageSvg(title.id, title.title, page, title.countPages)))
        .jpeg({ quality: 78, mozjpeg: false })
        .toBuffer(),
    cover: (title) =>
      sharp(Buffer.from(thumbSvg(title.id, title.title)))
        .webp({ quality: 80 })
        .toBuffer(),
  },
};

// libvips keeps the results of recent operations (50 MB, 100 items by default) for reuse: no two
// drawings here share one, so the cache would only hold memory. Its threads per image, times the
// drawings at once (MediaStoreOptions.maxDrawings), bound its working memory.
sharp.cache(false);
sharp.concurrency(2);

/** The media store cannot take a drawn image (its disk is full or failing): images only are refused. */
export class MediaStoreUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super('The image store cannot write');
  }
}

export interface MediaStoreOptions {
  /** Bytes of drawn files kept on disk at most; the least recently asked-for go first. */
  maxBytes: number;
  /** Drawings under way at once, over all images (each image is drawn by one of them at a time). */
  maxDrawings?: number;
}

/**
 * Page and cover images, drawn on first request and then kept on disk up to a budget of bytes,
 * the least recently asked-for removed first; callers get the file's path and stream it from
 * there. A file is written under a temporary name and renamed into place, so a reader never gets
 * half an image; concurrent requests for the same image share one drawing, and only a few
 * drawings run at once, so a crowd asking for new pages queues rather than filling memory.
 * Each level of detail keeps its own folder, so changing the setting never serves the other one.
 * A write that fails (a full disk) fails that image only: nothing else lives in this folder.
 */
export class MediaService {
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Files known to be on disk with their sizes, in the order they were last asked for. */
  private readonly onDisk: LRUCache<string, number>;
  private readonly folder: string;
  private readonly drawing: Drawing;
  private readonly drawings: DrawingQueue;
  private readonly evictedListeners: ((file: string) => void)[] = [];

  constructor(
    cacheDir: string,
    detail: MediaDetail = 'full',
    private readonly files: FileWrites = fs,
    options: MediaStoreOptions = { maxBytes: Number.MAX_SAFE_INTEGER },
  ) {
    this.folder = path.join(cacheDir, detail);
    this.drawing = drawings[detail];
    this.drawings = new DrawingQueue(options.maxDrawings ?? 2);
    this.onDisk = new LRUCache<string, number>({
      maxSize: Math.max(options.maxBytes, 1),
      sizeCalculation: (size) => Math.max(size, 1),
      dispose: (_size, file, reason) => {
        if (reason !== 'evict') return;
        for (const listener of this.evictedListeners) listener(file);
        // At once, so the store never holds more than its budget; a file being streamed stays
        // readable to the end.
        try {
          fsSync.rmSync(file, { force: true });
        } catch {
          // Gone already, or the folder is unreadable: the next draw finds out.
        }
      },
    });
    this.learnFilesOnDisk();
  }

  /** Calls `listener` with each file removed to keep the store within its budget. */
  onEvicted(listener: (file: string) => void): void {
    this.evictedListeners.push(listener);
  }

  pageFile(title: TitleMediaFacts, page: number): Promise<string> {
    const name = `${String(page).padStart(3, '0')}.jpg`;
    return this.ensure(title.id, name, () => this.drawing.page(title, page));
  }

  coverFile(title: TitleMediaFacts): Promise<string> {
    return this.ensure(title.id, 'thumb.webp', () => this.drawing.cover(title));
  }

  /**
   * The path of a title's image file (`001.jpg`, `thumb.webp`) when it is known to be on disk; it
   * counts as asked for.
   */
  fileOnDisk(id: number, name: string): string | undefined {
    const file = this.fileOf(id, name);
    return this.onDisk.get(file) === undefined ? undefined : file;
  }

  /** Forgets that a file is on disk (it went missing under us); the next request draws it again. */
  forget(file: string): void {
    this.onDisk.delete(file);
  }

  /** Bytes of the drawn files kept. */
  bytesOnDisk(): number {
    return this.onDisk.calculatedSize;
  }

  private fileOf(id: number, name: string): string {
    // `id` is a number and `name` one of our own file names, so the path cannot leave the cache.
    return path.join(this.folder, String(Math.trunc(id)), path.basename(name));
  }

  /**
   * Files drawn by an earlier run count against the budget from the start, the oldest written
   * first in line to go; leftovers of writes cut short are removed.
   */
  private learnFilesOnDisk(): void {
    const found: { file: string; size: number; at: number }[] = [];
    let titles: string[];
    try {
      titles = fsSync.readdirSync(this.folder);
    } catch {
      return;
    }
    for (const title of titles) {
      const dir = path.join(this.folder, title);
      let names: string[];
      try {
        names = fsSync.readdirSync(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        const file = path.join(dir, name);
        if (name.endsWith('.tmp')) {
          fsSync.rmSync(file, { force: true });
          continue;
        }
        const stat = fsSync.statSync(file, { throwIfNoEntry: false });
        if (stat?.isFile()) found.push({ file, size: stat.size, at: stat.mtimeMs });
      }
    }
    found.sort((a, b) => a.at - b.at);
    for (const { file, size } of found) this.onDisk.set(file, size);
  }

  private async ensure(id: number, name: string, draw: () => Promise<Buffer>): Promise<string> {
    const file = this.fileOf(id, name);
    if (this.onDisk.get(file) !== undefined) return file;
    const running = this.inFlight.get(file);
    if (running) return running;
    const work = (async () => {
      const existing = await fs.stat(file).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      let size = existing?.size;
      if (size === undefined) {
        const image = await this.drawings.run(draw);
        try {
          await fs.mkdir(path.dirname(file), { recursive: true });
          await writeFileAtomically(file, image, this.files);
        } catch (error) {
          throw new MediaStoreUnavailable(error);
        }
        size = image.length;
      }
      this.onDisk.set(file, size);
      return file;
    })().finally(() => this.inFlight.delete(file));
    this.inFlight.set(file, work);
    return work;
  }
}

/** Runs at most `max` drawings at once; the others wait their turn in order. */
class DrawingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
