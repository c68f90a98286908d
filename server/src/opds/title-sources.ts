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
  _context: Pick<AppContext, 'repo'>,
  _titleId: number,
): Promise<OriginalFile | undefined> {
  // The catalogue holds no imported archives yet: every title is drawn.
  return undefined;
}

/** A title's summary, when its source had one. */
export async function summaryOf(
  _context: Pick<AppContext, 'repo'>,
  _titleId: number,
): Promise<string | undefined> {
  return undefined;
}

/** Page `page` (from 1) of a title, as a file on disk with its media type. */
export async function pageFileOf(
  { media }: Pick<AppContext, 'media'>,
  title: TitleMediaFacts,
  page: number,
): Promise<{ path: string; type: string }> {
  return { path: await media.pageFile(title, page), type: 'image/jpeg' };
}
