import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import type { AppContext } from '../context';
import type { TitleMediaFacts } from '../db/types';
import { HttpError } from '../http/pipeline/errors';
import { pageFileOf } from './title-sources';

/** The widest page a reader may ask for: wider asks are refused, not drawn. */
export const maxRequestedWidth = 10000;
const longCache = 'public, max-age=31536000, immutable';

/**
 * Reads the optional maxWidth of the page-streaming template. A reader that does not fill the
 * template in sends it empty or as the bare placeholder: both mean "as it is".
 */
export function requestedWidth(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === '' || raw === '{maxWidth}') return undefined;
  if (!/^\d{1,5}$/.test(raw)) throw new HttpError(400, 'maxWidth must be a whole number of pixels');
  const width = Number(raw);
  if (width < 1 || width > maxRequestedWidth) {
    throw new HttpError(400, `maxWidth must lie between 1 and ${maxRequestedWidth}`);
  }
  return width;
}

/**
 * Answers pages of the page stream: page `index` counted from 0, as the extension counts, sent
 * as the app gets it, or scaled down (never up) to `maxWidth`. Scaled pages are kept in a small
 * memory, since a reader asks for the same width page after page and comes back to pages.
 */
export class PageImages {
  private readonly scaled = new LRUCache<string, Buffer>({
    maxSize: 32 * 1024 * 1024,
    sizeCalculation: (image) => image.length,
  });

  constructor(private readonly context: Pick<AppContext, 'media' | 'importedImages'>) {}

  async send(
    reply: FastifyReply,
    title: TitleMediaFacts,
    index: number,
    maxWidth: number | undefined,
  ): Promise<FastifyReply> {
    if (!Number.isInteger(index) || index < 0 || index >= title.countPages) {
      throw new HttpError(404, 'No such page');
    }
    const page = await pageFileOf(this.context, title, index + 1);
    reply.header('Cache-Control', longCache);
    if (maxWidth !== undefined) {
      const key = `${page.path}\u0000${maxWidth}`;
      const kept = this.scaled.get(key);
      if (kept) return reply.type('image/jpeg').send(kept);
      const { width } = await sharp(page.path).metadata();
      if (width !== undefined && width > maxWidth) {
        const image = await sharp(page.path)
          .resize({ width: maxWidth, withoutEnlargement: true })
          .jpeg({ quality: 85 })
          .toBuffer();
        this.scaled.set(key, image);
        return reply.type('image/jpeg').send(image);
      }
    }
    const { size } = await fs.promises.stat(page.path);
    return reply.type(page.type).header('Content-Length', String(size)).send(fs.createReadStream(page.path));
  }
}
