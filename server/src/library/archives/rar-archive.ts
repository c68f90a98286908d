/*
 * Opens a RAR file held wholly in memory and hands out its entries by name. Opening walks the
 * headers once, refusing the archive on encryption, too many entries or an escaping name, and
 * fills a map of checksums and sizes. Each read looks its name up in that map, unpacks through the
 * same extractor and checks the result against the recorded header. Failures from unrar pass
 * through one translator, so callers get SkippedInput with a reason.
 */
import fs from 'node:fs/promises';
import zlib from 'node:zlib';
import { createExtractorFromData, UnrarError, type Extractor } from 'node-unrar-js';
import { libraryLimits, SkippedInput } from '../limits';
import type { ArchiveEntry, OpenArchive } from './archive';

/**
 * A RAR (CBR) archive through unrar compiled to WebAssembly. unrar reads from memory, so the
 * file is read whole (bounded by size); each entry is then unpacked on its own.
 */
export async function openRarArchive(file: string): Promise<OpenArchive> {
  const stat = await fs.stat(file);
  if (stat.size > libraryLimits.maxRarFileBytes) {
    throw new SkippedInput(`RAR archive is larger than ${libraryLimits.maxRarFileBytes} bytes`);
  }
  const data = await fs.readFile(file);
  // A Buffer may be a view into a larger ArrayBuffer, so exactly its own range is copied out;
  // passing data.buffer itself could hand unrar unrelated bytes.
  const buffer = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength);
  let extractor: Extractor<Uint8Array>;
  const headers = new Map<string, { crc: number; size: number }>();
  const entries: ArchiveEntry[] = [];
  try {
    extractor = await createExtractorFromData({ data: buffer });
    const list = extractor.getFileList();
    if (list.arcHeader.flags.headerEncrypted) throw new SkippedInput('archive is encrypted');
    for (const header of list.fileHeaders) {
      if (entries.length >= libraryLimits.maxEntries) {
        throw new SkippedInput(`archive lists more than ${libraryLimits.maxEntries} entries`);
      }
      if (header.flags.encrypted) throw new SkippedInput(`archive is encrypted (${header.name})`);
      if (header.flags.directory) continue;
      const name = header.name.replace(/\\/g, '/');
      // Backslashes are already slashes here, so `..\a.jpg` is caught as `../a.jpg`. Only a whole
      // `..` segment counts: `a..b.jpg` passes.
      if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.split('/').includes('..')) {
        throw new SkippedInput(`archive has an entry name that leaves it: ${name}`);
      }
      headers.set(name, { crc: header.crc, size: header.unpSize });
      entries.push({ name, size: header.unpSize, compressedSize: header.packSize });
    }
  } catch (error) {
    throw rarError(error);
  }
  return {
    entries,
    read: async (name) => {
      const header = headers.get(name);
      if (!header) throw new SkippedInput(`no entry ${name}`);
      if (header.size > libraryLimits.maxEntryBytes) {
        throw new SkippedInput(`entry ${name} unpacks to more than the limit`);
      }
      try {
        // The filter sees unrar's raw names, so it must normalise them just as the listing did, or
        // names with backslashes would never match.
        const extracted = extractor.extract({ files: (entry) => entry.name.replace(/\\/g, '/') === name });
        // The walk must run to its end: one left half way leaves unrar unable to start the next.
        for (const { extraction } of [...extracted.files]) {
          if (!extraction) continue;
          const body = Buffer.from(extraction);
          // `>>> 0` makes a signed CRC unsigned, as zlib.crc32 returns it: -1 becomes 4294967295.
          if (body.length !== header.size || zlib.crc32(body) !== header.crc >>> 0) {
            throw new SkippedInput(`archive is corrupt: ${name} fails its checksum`);
          }
          return body;
        }
      } catch (error) {
        throw rarError(error);
      }
      throw new SkippedInput(`archive is corrupt: ${name} could not be unpacked`);
    },
    close: async () => undefined,
    heldBytes: data.length,
  };
}

/**
 * SkippedInput thrown inside the try blocks passes through unchanged, keeping its specific reason.
 */
function rarError(error: unknown): Error {
  if (error instanceof SkippedInput) return error;
  if (error instanceof UnrarError) {
    if (error.reason === 'ERAR_MISSING_PASSWORD' || error.reason === 'ERAR_BAD_PASSWORD') {
      return new SkippedInput('archive is encrypted');
    }
    return new SkippedInput(`archive is corrupt or truncated: ${error.reason}`);
  }
  return new SkippedInput(`archive is corrupt: ${(error as Error).message}`);
}
