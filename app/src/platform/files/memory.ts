import { closeSync, promises as fs, mkdtempSync, openSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { splitAbsolutePath, temporarySuffix } from './absolute-path';
import type { Files, ImageSource } from './contract';

/** Real files in a temporary directory, so tests see what the phone would write. */
export function createMemoryFiles(documentsDirectory = mkdtempSync(join(tmpdir(), 'kirabunko-documents-'))) {
  const checked = (path: string) => {
    splitAbsolutePath(path);
    return path;
  };

  const files = {
    documentsDirectory: () => documentsDirectory.replace(/\/+$/, ''),

    async exists(path: string) {
      try {
        await fs.stat(checked(path));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },

    async makeDirectory(path: string) {
      await fs.mkdir(checked(path), { recursive: true });
    },

    async deleteRecursively(path: string) {
      await fs.rm(checked(path), { recursive: true, force: true });
    },

    async writeBytesAtomically(path: string, bytes: Uint8Array) {
      const temporary = checked(path) + temporarySuffix();
      try {
        await fs.writeFile(temporary, bytes, { flag: 'wx' });
        await fs.rename(temporary, path);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    },

    async writeStream(path: string, chunks: AsyncIterable<Uint8Array>) {
      // Written the way the phone's store writes (expo-file-system's handles are synchronous): a
      // page's chunks are small and land in the page cache, where a synchronous write costs a
      // fraction of a round trip through the thread pool.
      const file = openSync(checked(path), 'w');
      try {
        for await (const chunk of chunks) writeAll(file, chunk);
      } catch (error) {
        closeSync(file);
        await fs.rm(path, { force: true });
        throw error;
      }
      closeSync(file);
    },

    async replaceDirectory(source: string, destination: string) {
      // The old directory is moved aside before the new one takes its name, so the name never
      // stands for a directory half replaced.
      const aside = checked(destination) + temporarySuffix();
      let replaced = true;
      try {
        await fs.rename(destination, aside);
      } catch (error) {
        if (!isMissing(error)) throw error;
        replaced = false;
      }
      try {
        await fs.rename(checked(source), destination);
      } catch (error) {
        if (replaced) await fs.rename(aside, destination);
        throw error;
      }
      if (replaced) await fs.rm(aside, { recursive: true, force: true });
    },

    async readBytes(path: string) {
      return new Uint8Array(await fs.readFile(checked(path)));
    },

    async list(path: string) {
      try {
        return (await fs.readdir(checked(path))).sort();
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },

    requestPersistence: async () => true,

    async imageSource(path: string): Promise<ImageSource> {
      const stat = await fs.stat(checked(path));
      if (!stat.isFile()) throw new Error(`Not a file: ${path}`);
      return { uri: pathToFileURL(path).href };
    },
  } satisfies Files;

  return {
    ...files,

    /** Removes the whole temporary documents directory (end of a test). */
    async dispose() {
      await fs.rm(documentsDirectory, { recursive: true, force: true });
    },
  };
}

export type MemoryFiles = ReturnType<typeof createMemoryFiles>;

/** Writes every byte of `bytes` (a single write may take fewer). */
function writeAll(file: number, bytes: Uint8Array): void {
  for (let offset = 0; offset < bytes.length;) offset += writeSync(file, bytes, offset);
}

function isMissing(error: unknown): boolean {
  // Duck-typed: errors of Node's fs come from another realm under Jest, so instanceof fails.
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
