import path from 'node:path';
import type { AppContext } from '../context';
import type { TitleMediaFacts } from '../db/types';

// Where a title's files come from, asked of the media and store layers through these few
// functions, so that the feeds need not know how a title was made.

/** A file to send as it is: the archive a title was imported from. */
export interface OriginalFile {
  path: string;
  /** The file name a download offers, without folders. */
  name: string;
}

/**
 * The archive a title was imported from, sent as it is when the title is downloaded; undefined
 * for a title the server draws or builds from single images (then the CBZ is written on the fly).
 */
export async function originalArchiveOf(
  { repo }: Pick<AppContext, 'repo'>,
  titleId: number,
): Promise<OriginalFile | undefined> {
  const file = await repo.imports.sourceFile(titleId);
  return file === undefined ? undefined : { path: file, name: path.basename(file) };
}

/** A title's summary, when its source had one. */
export async function summaryOf(
  { repo }: Pick<AppContext, 'repo'>,
  titleId: number,
): Promise<string | undefined> {
  return repo.imports.summary(titleId);
}

/** Page `page` (from 1) of a title, as a file on disk with its media type. */
export async function pageFileOf(
  { media, importedImages }: Pick<AppContext, 'media' | 'importedImages'>,
  title: TitleMediaFacts,
  page: number,
): Promise<{ path: string; type: string }> {
  const imported = await importedImages.mediaOf(title.id);
  if (imported) {
    const file = await importedImages.pageFile(imported, page);
    if (!file) throw new Error(`page ${page} of title ${title.id} cannot be read`);
    return file;
  }
  return { path: await media.pageFile(title, page), type: 'image/jpeg' };
}
