import { createBlobUrl, revokeBlobUrl } from '../blob-urls';
import { LruCache } from '../lru-cache';
import { splitAbsolutePath, temporarySuffix } from './absolute-path';
import type { Files, ImageSource } from './contract';

/** Chromium's OPFS file handles can rename themselves; other browsers may lack it. */
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, newName: string) => Promise<void>;
};

/** Directory handles list their entries' names asynchronously (not yet in every DOM typing). */
type IterableDirectoryHandle = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

interface CachedObjectUrl {
  url: string;
  lastModified: number;
  size: number;
}

/**
 * The Origin Private File System, with absolute paths such as /kirabunko/mangas/12/001.jpg mapped
 * onto nested directory handles under the origin's root.
 */
export function createWebFiles(documentsDirectory = '/kirabunko') {
  const documents = '/' + splitAbsolutePath(documentsDirectory).join('/');
  // Object URLs keep their file's bytes alive; a bounded set of them is enough for what is on
  // screen and nearby, and a path's URL is dropped as soon as its file changes.
  const objectUrls = new LruCache<string, CachedObjectUrl>(
    { maxEntries: 60, maxWeight: Infinity },
    (_, cached) => revokeBlobUrl(cached.url),
  );
  let persistence: Promise<boolean> | undefined;
  const forgetUrlsUnder = (path: string) =>
    objectUrls.deleteWhere((cachedPath) => cachedPath === path || cachedPath.startsWith(path + '/'));

  async function directoryAt(names: readonly string[], create: boolean) {
    let directory = await navigator.storage.getDirectory();
    for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  /** The parent directory and the last name of a path; the root itself has no parent. */
  async function parentOf(path: string) {
    const names = splitAbsolutePath(path);
    const name = names.pop();
    if (name === undefined) throw new TypeError('The root directory cannot be changed');
    return { parent: await directoryAt(names, false), name };
  }

  async function fileAt(path: string) {
    const { parent, name } = await parentOf(path);
    return parent.getFileHandle(name);
  }

  return {
    documentsDirectory: () => documents,

    async exists(path: string) {
      const names = splitAbsolutePath(path);
      const name = names.pop();
      if (name === undefined) return true;
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await directoryAt(names, false);
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
      try {
        await parent.getFileHandle(name);
        return true;
      } catch (error) {
        // A directory of that name answers "type mismatch" to a file lookup.
        if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async makeDirectory(path: string) {
      await directoryAt(splitAbsolutePath(path), true);
    },

    async deleteRecursively(path: string) {
      forgetUrlsUnder(path);
      try {
        const { parent, name } = await parentOf(path);
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },

    async writeBytesAtomically(path: string, bytes: Uint8Array) {
      const { parent, name } = await parentOf(path);
      try {
        const existing = await parent.getFileHandle(name).catch(() => undefined);
        if (existing) {
          // Moving onto an existing name is not atomic in OPFS (the old file can be missing for a
          // moment), while a writable stream is committed in one step when it closes.
          await writeWhole(existing, bytes);
          return;
        }
        const temporaryName = name + temporarySuffix();
        const temporary: MovableFileHandle = await parent.getFileHandle(temporaryName, { create: true });
        try {
          await writeWhole(temporary, bytes);
          if (typeof temporary.move === 'function') {
            await temporary.move(parent, name);
          } else {
            // Without rename, the final file is written through a writable stream, which the browser
            // commits in one step when it closes; the temporary copy stays until then.
            await writeWhole(await parent.getFileHandle(name, { create: true }), bytes);
            await parent.removeEntry(temporaryName);
          }
        } catch (error) {
          await parent.removeEntry(temporaryName).catch(() => undefined);
          throw error;
        }
      } finally {
        objectUrls.delete(path);
      }
    },

    async writeStream(path: string, chunks: AsyncIterable<Uint8Array>) {
      const { parent, name } = await parentOf(path);
      try {
        const existing = await parent.getFileHandle(name).catch(() => undefined);
        // A writable stream writes beside the file and replaces it in one step when it closes, so
        // the earlier file stays whole until then; a file made for this write goes if it fails.
        const handle = existing ?? (await parent.getFileHandle(name, { create: true }));
        const writable = await handle.createWritable();
        try {
          for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          if (!existing) await parent.removeEntry(name).catch(() => undefined);
          throw error;
        }
      } finally {
        objectUrls.delete(path);
      }
    },

    async readBytes(path: string) {
      // A file is read from a snapshot: a write committed after the snapshot was taken makes its
      // bytes unreadable (NotReadableError, or NotFoundError for the replaced file), though the
      // file under its name is whole. A fresh snapshot then reads the new file.
      for (let attempt = 1; ; attempt += 1) {
        const file = await (await fileAt(path)).getFile();
        try {
          return new Uint8Array(await file.arrayBuffer());
        } catch (error) {
          if (attempt >= STALE_SNAPSHOT_READS || !isStaleSnapshot(error)) throw error;
        }
      }
    },

    async list(path: string) {
      let directory: FileSystemDirectoryHandle;
      try {
        directory = await directoryAt(splitAbsolutePath(path), false);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const names: string[] = [];
      for await (const name of (directory as IterableDirectoryHandle).keys()) names.push(name);
      return names.sort();
    },

    requestPersistence: () => {
      // Asked once: the browser remembers the answer, and a second prompt would only nag.
      persistence ??= (async () => {
        const storage = navigator.storage;
        if (typeof storage.persist !== 'function') return false;
        return (await storage.persisted()) || (await storage.persist());
      })();
      return persistence;
    },

    async imageSource(path: string): Promise<ImageSource> {
      const file = await (await fileAt(path)).getFile();
      const cached = objectUrls.get(path);
      if (cached !== undefined && cached.lastModified === file.lastModified && cached.size === file.size) {
        return { uri: cached.url };
      }
      const url = createBlobUrl(file);
      objectUrls.set(path, { url, lastModified: file.lastModified, size: file.size });
      return { uri: url };
    },
  } satisfies Files;
}

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array) {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** How many times a read starts again from a fresh snapshot while writes replace the file. */
const STALE_SNAPSHOT_READS = 5;

/** The bytes of a snapshot taken before its file was replaced (the lookup itself had found the file). */
function isStaleSnapshot(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotReadableError' || error.name === 'NotFoundError')
  );
}

/** NotFoundError: no such entry; TypeMismatchError: a file where a directory was expected, or back. */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export const webFiles = createWebFiles() satisfies Files;
