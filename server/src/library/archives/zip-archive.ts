import fs, { type FileHandle } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { libraryLimits, SkippedInput } from '../limits';
import type { ArchiveEntry, OpenArchive } from './archive';

const inflateRaw = promisify(zlib.inflateRaw);

/**
 * A ZIP (CBZ) archive read through its central directory: listing it reads no entry, and reading
 * one entry seeks straight to it. Entry names that climb out (`..`) or are absolute, encrypted
 * entries and declared sizes beyond the bounds make the whole archive refused.
 */
export async function openZipArchive(path: string, bytes?: Buffer): Promise<OpenArchive> {
  const options = { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true };
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
    const done = (error: Error | null, opened: yauzl.ZipFile) =>
      error ? reject(zipError(error)) : resolve(opened);
    if (bytes) yauzl.fromBuffer(bytes, options, done);
    else yauzl.open(path, options, done);
  });
  let handle: FileHandle | undefined;
  try {
    const byName = await listEntries(zip);
    // The directory is yauzl's to read and check; entries are read by us, from the bytes in
    // memory (a scan, which reads the whole file anyway) or through a file handle (serving pages).
    zip.close();
    let read: ReadAt;
    let close = async (): Promise<void> => undefined;
    if (bytes) read = async (position, length) => bytes.subarray(position, position + length);
    else {
      const file = await fs.open(path, 'r');
      handle = file;
      read = async (position, length) => {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await file.read(buffer, 0, length, position);
        return buffer.subarray(0, bytesRead);
      };
      close = () => file.close();
    }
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
        return readEntry(read, entry);
      },
      close,
      heldBytes: bytes?.length ?? 4096 + entries.length * 256,
    };
  } catch (error) {
    if (zip.isOpen) zip.close();
    await handle?.close();
    throw zipError(error as Error);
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

const localHeaderSignature = 0x04034b50;
const localHeaderBytes = 30;

/**
 * Reads one entry straight from the file: its local header, then its packed bytes in one read,
 * unpacked (never past the size the directory declares) and checked against the declared size
 * and checksum. One read per page, where a stream would take many.
 */
/** Bytes of the archive from `position`: `length` of them, or fewer at its end. */
type ReadAt = (position: number, length: number) => Promise<Buffer>;

async function readEntry(read: ReadAt, entry: yauzl.Entry): Promise<Buffer> {
  if (entry.uncompressedSize > libraryLimits.maxEntryBytes) {
    throw new SkippedInput(`entry ${entry.fileName} unpacks to more than the limit`);
  }
  const offset = entry.relativeOffsetOfLocalHeader;
  const header = await read(offset, localHeaderBytes);
  if (header.length !== localHeaderBytes || header.readUInt32LE(0) !== localHeaderSignature) {
    throw new SkippedInput(`archive is corrupt: no local header for ${entry.fileName}`);
  }
  const start = offset + localHeaderBytes + header.readUInt16LE(26) + header.readUInt16LE(28);
  const packed = await read(start, entry.compressedSize);
  if (packed.length !== entry.compressedSize) {
    throw new SkippedInput(`archive is truncated: ${entry.fileName} ends early`);
  }
  let body: Buffer;
  if (entry.compressionMethod === 0) body = packed;
  else if (entry.compressionMethod === 8) {
    try {
      body = await inflateRaw(packed, { maxOutputLength: Math.max(entry.uncompressedSize, 1) });
    } catch (error) {
      throw new SkippedInput(
        `archive is corrupt: ${entry.fileName} does not unpack (${(error as Error).message})`,
      );
    }
  } else
    throw new SkippedInput(
      `archive packs ${entry.fileName} in a way not read here (method ${entry.compressionMethod})`,
    );
  // The checksum is ours to check, or a damaged stored page passes.
  if (body.length !== entry.uncompressedSize || zlib.crc32(body) !== entry.crc32) {
    throw new SkippedInput(`archive is corrupt: ${entry.fileName} fails its checksum`);
  }
  return body;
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
