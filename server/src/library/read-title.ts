import path from 'node:path';
import type { ImportedPage } from '../db/types';
import type { OpenArchive } from './archives/archive';
import { parseComicInfo, type ComicInfo } from './comic-info';
import { libraryLimits, SkippedInput } from './limits';
import { compareNatural } from './natural-order';
import { drawCover, recogniseImage } from './recognise-image';

/** What an archive or image folder holds, read and checked. */
export interface TitleContent {
  pages: ImportedPage[];
  cover: Buffer;
  comicInfo: ComicInfo | undefined;
  /** A problem with the metadata that did not stop the title (ComicInfo.xml unreadable). */
  warning?: string;
}

/** Entries never looked at: hidden files, macOS resource forks, thumbnail databases. */
export function isIgnoredEntry(name: string): boolean {
  const parts = name.split('/');
  const base = (parts[parts.length - 1] ?? '').toLowerCase();
  return (
    parts.some((part) => part.startsWith('.') || part === '__MACOSX') ||
    base === 'thumbs.db' ||
    base === 'desktop.ini' ||
    base === 'ehthumbs.db'
  );
}

/** Entries read at once while scanning one title. */
const readsAtOnce = 4;

/**
 * Reads the pages of an opened archive: the declared sizes are checked against the bounds first
 * (zip bombs), then every entry is read and recognised by its bytes. Pages come in the order of
 * ComicInfo's page list when it has one, else in the natural order of their names.
 */
export async function readTitleContent(archive: OpenArchive): Promise<TitleContent> {
  const candidates = archive.entries.filter((entry) => !isIgnoredEntry(entry.name));
  let total = 0;
  for (const entry of candidates) {
    if (entry.size > libraryLimits.maxEntryBytes) {
      throw new SkippedInput(
        `${entry.name} unpacks to ${entry.size} bytes, over ${libraryLimits.maxEntryBytes}`,
      );
    }
    if (
      entry.size > libraryLimits.ratioFloorBytes &&
      entry.size > entry.compressedSize * libraryLimits.maxRatio
    ) {
      throw new SkippedInput(`${entry.name} unpacks to over ${libraryLimits.maxRatio} times its packed size`);
    }
    total += entry.size;
    if (total > libraryLimits.maxTotalBytes) {
      throw new SkippedInput(`archive unpacks to more than ${libraryLimits.maxTotalBytes} bytes`);
    }
  }

  let comicInfo: ComicInfo | undefined;
  let warning: string | undefined;
  const infoEntry = candidates
    .filter((entry) => path.posix.basename(entry.name).toLowerCase() === 'comicinfo.xml')
    .sort((a, b) => a.name.split('/').length - b.name.split('/').length)[0];
  if (infoEntry) {
    try {
      if (infoEntry.size > libraryLimits.maxMetadataBytes) throw new Error('ComicInfo.xml is too large');
      comicInfo = parseComicInfo(await archive.read(infoEntry.name));
    } catch (error) {
      if (error instanceof SkippedInput && !/checksum/.test(error.message)) throw error;
      warning = `ComicInfo.xml ignored: ${(error as Error).message}`;
    }
  }

  const images: ImportedPage[] = [];
  const others = candidates
    .filter((entry) => entry !== infoEntry)
    .sort((a, b) => compareNatural(a.name, b.name));
  for (let start = 0; start < others.length; start += readsAtOnce) {
    const batch = others.slice(start, start + readsAtOnce);
    const recognised = await Promise.all(
      batch.map(async (entry) => {
        const bytes = await archive.read(entry.name);
        const type = recogniseImage(entry.name, bytes);
        return type && { entry: entry.name, type, size: bytes.length };
      }),
    );
    for (const page of recognised) if (page) images.push(page);
  }
  if (images.length === 0) throw new SkippedInput('no images in it');

  const pages = ordered(images, comicInfo?.pageOrder);
  const coverIndex = comicInfo?.frontCover;
  const coverPage = (coverIndex !== undefined ? images[coverIndex] : undefined) ?? pages[0];
  if (!coverPage) throw new SkippedInput('no images in it');
  const cover = await drawCover(coverPage.entry, await archive.read(coverPage.entry));
  return { pages, cover, comicInfo, warning };
}

/** Images in the listed order (indexes into the name order), then any the list leaves out. */
function ordered(images: ImportedPage[], order: number[] | undefined): ImportedPage[] {
  if (!order) return images;
  const listed = order
    .map((index) => images[index])
    .filter((page): page is ImportedPage => page !== undefined);
  const rest = images.filter((page) => !listed.includes(page));
  return [...listed, ...rest];
}
