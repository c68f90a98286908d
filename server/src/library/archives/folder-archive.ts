import fs from 'node:fs/promises';
import path from 'node:path';
import { libraryLimits, SkippedInput } from '../limits';
import type { ArchiveEntry, OpenArchive } from './archive';

/**
 * An image folder read like an archive: its entries are the files `names` (plain names inside the
 * folder, found by the scan), read one by one.
 */
export function openFolderArchive(folder: string, files: { name: string; size: number }[]): OpenArchive {
  const sizes = new Map(files.map((file) => [file.name, file.size]));
  const entries: ArchiveEntry[] = files.map((file) => ({
    name: file.name,
    size: file.size,
    compressedSize: file.size,
  }));
  return {
    entries,
    read: async (name) => {
      if (!sizes.has(name) || name !== path.basename(name)) throw new SkippedInput(`no file ${name}`);
      const file = path.join(folder, name);
      const handle = await fs.open(file, 'r').catch((error: NodeJS.ErrnoException) => {
        throw new SkippedInput(`${name} is unreadable: ${error.code ?? error.message}`);
      });
      try {
        const stat = await handle.stat();
        if (stat.size > libraryLimits.maxEntryBytes)
          throw new SkippedInput(`${name} is larger than the limit`);
        return await handle.readFile();
      } finally {
        await handle.close();
      }
    },
    close: async () => undefined,
    heldBytes: 1024 + files.length * 128,
  };
}
