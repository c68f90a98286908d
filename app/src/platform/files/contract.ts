/** Image source as the image views take it: a URI (file://, blob: or http(s)://). */
export interface ImageSource {
  uri: string;
}

/** The app's documents directory and the few file operations the app needs. Paths are absolute. */
export interface Files {
  /** Absolute path of the documents directory, without a trailing slash. */
  documentsDirectory(): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; succeeds when it already exists. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes a file or a directory with everything below it; succeeds when nothing is there. */
  deleteRecursively(path: string): Promise<void>;
  /** Writes the whole file under a temporary name, then renames it into place. */
  writeBytesAtomically(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a file from its bytes as they arrive, replacing any file of that name; the file is whole
   * once this resolves. A failure (of the store or of `chunks`) leaves no part-written file: stores
   * with `replaceDirectory` remove the file, an earlier one of that name included (so callers write
   * into a directory they move into place when done); the browser's store keeps the earlier file
   * and commits the new one only when it is whole.
   */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * Moves the directory `source` onto `destination` (a sibling of it), replacing what was there,
   * with renames only. Absent where the store cannot rename a directory (the browser's private
   * file system), where `writeStream` commits each file in one step instead.
   */
  replaceDirectory?(source: string, destination: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Names of the entries directly inside a directory, sorted; empty when there is no such directory. */
  list(path: string): Promise<string[]>;
  /**
   * Asks that what the app stores is kept when the device runs short of space (a browser may
   * otherwise evict it); resolves true when it is. Stores that are never evicted resolve true.
   */
  requestPersistence(): Promise<boolean>;
  /** An image source showing the file at `path`; rejects when the file does not exist. */
  imageSource(path: string): Promise<ImageSource>;
}
