/**
 * Bounds on what a library file may make the server do. The library is outside input: an archive
 * can claim anything about itself, so sizes, counts and ratios are checked before anything is read.
 */
export const libraryLimits = {
  /** Entries an archive may list (pages, and everything else in it). */
  maxEntries: 20_000,
  /** Unpacked size of one entry. */
  maxEntryBytes: 64 * 1024 * 1024,
  /** Unpacked size of a whole archive or image folder. */
  maxTotalBytes: 4 * 1024 * 1024 * 1024,
  /**
   * Unpacked to packed size of an entry larger than `ratioFloorBytes`: images barely compress, so
   * anything far beyond this is a zip bomb, not a page.
   */
  maxRatio: 100,
  ratioFloorBytes: 1024 * 1024,
  /** Pixels of one page (width times height). */
  maxPixels: 100_000_000,
  /** A RAR archive is read whole into memory, so it is bounded more tightly. */
  maxRarFileBytes: 1024 * 1024 * 1024,
  /** ComicInfo.xml and the folder settings file. */
  maxMetadataBytes: 1024 * 1024,
  /** Folder depth walked below a library folder. */
  maxDepth: 32,
} as const;

/** A file of the library that cannot become a title, with the reason given to the person. */
export class SkippedInput extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SkippedInput';
  }
}
