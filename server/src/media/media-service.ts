import fs from 'node:fs/promises';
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

/**
 * Page and cover images, drawn on first request and then kept on disk; callers get the file's
 * path and stream it from there. A file is written under a temporary name and renamed into place,
 * so a reader never gets half an image; concurrent requests for the same image share one drawing.
 * Each level of detail keeps its own folder, so changing the setting never serves the other one.
 */
export class MediaService {
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Files known to be on disk: a request for one of them touches nothing but the file itself. */
  private readonly onDisk = new Set<string>();
  private readonly folder: string;
  private readonly drawing: Drawing;

  constructor(
    cacheDir: string,
    detail: MediaDetail = 'full',
    private readonly files: FileWrites = fs,
  ) {
    this.folder = path.join(cacheDir, detail);
    this.drawing = drawings[detail];
  }

  pageFile(title: TitleMediaFacts, page: number): Promise<string> {
    const name = `${String(page).padStart(3, '0')}.jpg`;
    return this.ensure(title.id, name, () => this.drawing.page(title, page));
  }

  coverFile(title: TitleMediaFacts): Promise<string> {
    return this.ensure(title.id, 'thumb.webp', () => this.drawing.cover(title));
  }

  /** The path of a title's image file (`001.jpg`, `thumb.webp`) when it is known to be on disk. */
  fileOnDisk(id: number, name: string): string | undefined {
    const file = this.fileOf(id, name);
    return this.onDisk.has(file) ? file : undefined;
  }

  /** Forgets that a file is on disk (it went missing under us); the next request draws it again. */
  forget(file: string): void {
    this.onDisk.delete(file);
  }

  private fileOf(id: number, name: string): string {
    // `id` is a number and `name` one of our own file names, so the path cannot leave the cache.
    return path.join(this.folder, String(Math.trunc(id)), path.basename(name));
  }

  private async ensure(id: number, name: string, draw: () => Promise<Buffer>): Promise<string> {
    const file = this.fileOf(id, name);
    if (this.onDisk.has(file)) return file;
    const running = this.inFlight.get(file);
    if (running) return running;
    const work = (async () => {
      try {
        await fs.access(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        const image = await draw();
        await fs.mkdir(path.dirname(file), { recursive: true });
        await writeFileAtomically(file, image, this.files);
      }
      this.onDisk.add(file);
      return file;
    })().finally(() => this.inFlight.delete(file));
    this.inFlight.set(file, work);
    return work;
  }
}
