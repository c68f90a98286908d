import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { libraryLimits, SkippedInput } from '../limits';
import type { ArchiveEntry, OpenArchive } from './archive';

/**
 * A ZIP (CBZ) archive read through its central directory: listing it reads no entry, and reading
 * one entry seeks straight to it. Entry names that climb out (`..`) or are absolute, encrypted
 * entries and declared sizes beyond the bounds make the whole archive refused.
 */
export async function openZipArchive(file: string): Promise<OpenArchive> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true },
      (error, opened) => (error ? reject(zipError(error)) : resolve(opened)),
    ),
  );
  try {
    const byName = await listEntries(zip);
    const entries: ArchiveEntry[] = [...byName.values()].map((entry) => ({
      name: entry.fileName,
      size: entry.uncompressedSize,
      compressedSize: entry.compressedSize,
    }));
    return {
      entries,
      read: (name) => {
        const entry = byName.get(name);
        if (!entry) return Promise.reject(new SkippedInput(`no entry ${name}`));
        return readEntry(zip, entry);
      },
      close: async () => zip.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

function listEntries(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  if (zip.entryCount > libraryLimits.maxEntries) {
    return Promise.reject(
      new SkippedInput(`archive lists ${zip.entryCount} entries, over ${libraryLimits.maxEntries}`),
    );
  }
  return new Promise((resolve, reject) => {
    const entries = new Map<string, yauzl.Entry>();
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entry.isEncrypted()) {
        reject(new SkippedInput(`archive is encrypted (${entry.fileName})`));
        return;
      }
      if (!entry.fileName.endsWith('/')) entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', (error: Error) => reject(zipError(error)));
    zip.readEntry();
  });
}

function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  if (entry.uncompressedSize > libraryLimits.maxEntryBytes) {
    return Promise.reject(new SkippedInput(`entry ${entry.fileName} unpacks to more than the limit`));
  }
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) {
        reject(zipError(error));
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.once('error', (streamError: Error) => reject(zipError(streamError)));
      stream.once('end', () => {
        const body = Buffer.concat(chunks);
        // yauzl checks sizes; the checksum is ours to check, or a damaged stored page passes.
        if (zlib.crc32(body) !== entry.crc32) {
          reject(new SkippedInput(`archive is corrupt: ${entry.fileName} fails its checksum`));
        } else resolve(body);
      });
    });
  });
}

/** yauzl's errors as reasons a person understands. */
function zipError(error: Error): Error {
  if (error instanceof SkippedInput) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && /^E[A-Z]+$/.test(code)) return new SkippedInput(`file is unreadable: ${code}`);
  const message = error.message;
  if (/invalid relative path|absolute path|invalid characters/i.test(message)) {
    return new SkippedInput(`archive has an entry name that leaves it: ${message}`);
  }
  if (/end of central directory|truncated|unexpected EOF|premature/i.test(message)) {
    return new SkippedInput(`archive is truncated or not a ZIP archive: ${message}`);
  }
  return new SkippedInput(`archive is corrupt: ${message}`);
}
