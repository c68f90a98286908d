/** One file inside an archive (or an image folder), as the archive declares it. */
export interface ArchiveEntry {
  /** Path inside the archive, with forward slashes. */
  name: string;
  size: number;
  compressedSize: number;
}

/**
 * An archive opened for random access: its list of entries, and any entry read on its own
 * without unpacking the rest.
 */
export interface OpenArchive {
  readonly entries: readonly ArchiveEntry[];
  /** The entry's bytes, checked against its declared size and checksum. */
  read(name: string): Promise<Buffer>;
  close(): Promise<void>;
  /** Memory the open archive holds (a RAR's bytes, 7-Zip's heap), for bounding a cache of them. */
  readonly heldBytes: number;
}
