import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { TitleMediaFacts } from '../db/types';
import { writeFileAtomically, type FileWrites } from './atomic-write';
import { pageSvg, thumbSvg } from './page-art';

/**
 * Page and cover images, drawn on first request and then kept on disk. A file is written under a
 * temporary name and renamed into place, so a reader never gets half an image; concurrent requests
 * for the same image share one render.
 */
export class MediaService {
  private readonly inFlight = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly cacheDir: string,
    private readonly files: FileWrites = fs,
  ) {}

  page(title: TitleMediaFacts, page: number): Promise<Buffer> {
    const name = `${String(page).padStart(3, '0')}.jpg`;
    return this.cached(title.id, name, () =>
      sharp(Buffer.from(pageSvg(title.id, title.title, page, title.countPages)))
        .jpeg({ quality: 78, mozjpeg: false })
        .toBuffer(),
    );
  }

  thumbnail(title: TitleMediaFacts): Promise<Buffer> {
    return this.cached(title.id, 'thumb.webp', () =>
      sharp(Buffer.from(thumbSvg(title.id, title.title)))
        .webp({ quality: 80 })
        .toBuffer(),
    );
  }

  private cached(id: number, name: string, render: () => Promise<Buffer>): Promise<Buffer> {
    // `id` is a number and `name` one of our own file names, so the path cannot leave the cache.
    const file = path.join(this.cacheDir, String(id), name);
    const running = this.inFlight.get(file);
    if (running) return running;
    const work = (async () => {
      try {
        return await fs.readFile(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      const image = await render();
      await fs.mkdir(path.dirname(file), { recursive: true });
      await writeFileAtomically(file, image, this.files);
      return image;
    })().finally(() => this.inFlight.delete(file));
    this.inFlight.set(file, work);
    return work;
  }
}
