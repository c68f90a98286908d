import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { ZipFile } from 'yazl';
import type { AppContext } from '../context';
import type { TitleRecord } from '../db/types';
import { comicInfoXml } from './comic-info';
import { mediaTypes } from './media-types';
import { displayTitle } from './title-text';
import { originalArchiveOf, pageFileOf, summaryOf } from './title-sources';

/** The page names inside the archive: zero-padded, so that name order is page order. */
export function pageEntryName(page: number, countPages: number): string {
  return `${String(page).padStart(Math.max(3, String(countPages).length), '0')}.jpg`;
}

/** `attachment` with the title as file name: plain ASCII, and the full name in RFC 5987 form. */
export function attachmentHeader(name: string): string {
  const plain = name.replace(/[^\x20-\x7E]/g, '_').replace(/["\\/]/g, '_');
  const encoded = encodeURIComponent(name.replace(/[/\\]/g, '_')).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

/**
 * Sends a title as one CBZ: the original archive when the title was imported from one, else an
 * archive written while it is sent (ComicInfo.xml, then the pages in order, stored without
 * compression since JPEG does not shrink). A page is drawn or opened only when the archive
 * reaches it, so nothing waits for the whole title and no copy of the archive is made.
 */
export async function sendCbz(
  reply: FastifyReply,
  context: Pick<AppContext, 'repo' | 'media' | 'importedImages'>,
  title: TitleRecord,
  web: string,
): Promise<FastifyReply> {
  const name = `${displayTitle(title.title).trim() || `Title ${title.id}`}.cbz`;
  reply.type(mediaTypes.cbz).header('Content-Disposition', attachmentHeader(name));
  const original = await originalArchiveOf(context, title.id);
  if (original) {
    const { size } = await fs.promises.stat(original.path);
    return reply
      .header('Content-Disposition', attachmentHeader(original.name))
      .header('Content-Length', String(size))
      .send(fs.createReadStream(original.path));
  }
  const mtime = new Date(title.createdAt);
  const zip = new ZipFile();
  zip.addBuffer(Buffer.from(comicInfoXml(title, await summaryOf(context, title.id), web)), 'ComicInfo.xml', {
    mtime,
  });
  for (let page = 1; page <= title.countPages; page++) {
    zip.addReadStreamLazy(pageEntryName(page, title.countPages), { compress: false, mtime }, (done) => {
      pageFileOf(context, title, page).then(
        (file) => done(null, fs.createReadStream(file.path)),
        (error: unknown) => done(error, undefined as never),
      );
    });
  }
  zip.end();
  const output = zip.outputStream as Readable;
  // A page that cannot be read ends the answer cut short: the status went out with the first byte.
  zip.on('error', (error: Error) => output.destroy(error));
  return reply.send(output);
}
