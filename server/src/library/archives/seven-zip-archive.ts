import path from 'node:path';
import SevenZip, { type SevenZipModule } from '7z-wasm';
import { libraryLimits, SkippedInput } from '../limits';
import type { ArchiveEntry, OpenArchive } from './archive';

/** 7-Zip in WebAssembly unpacks into its own memory: a whole archive is bounded tighter there. */
const maxUnpackedBytes = 1024 * 1024 * 1024;

/** What one instance of 7-Zip holds in memory, about (its WebAssembly heap). */
const sevenZipHeapBytes = 64 * 1024 * 1024;

interface Listed extends ArchiveEntry {
  encrypted: boolean;
  directory: boolean;
}

/**
 * A 7z (CB7) archive through 7-Zip compiled to WebAssembly. The archive's folder is mounted
 * read-only into the module, which reads the file where it lies; entries are unpacked into the
 * module's memory and taken from there. 7z archives are usually solid (one entry is reached by
 * unpacking those before it), so the first read unpacks every entry once and later reads take
 * theirs from the module's memory. An encrypted archive is refused, never asked a password for.
 */
export async function openSevenZipArchive(file: string): Promise<OpenArchive> {
  const lines: string[] = [];
  const errors: string[] = [];
  const module: SevenZipModule = await SevenZip({
    print: (line: string) => lines.push(line),
    printErr: (line: string) => errors.push(line),
    // Nothing to read: a password prompt (an encrypted archive) meets its end at once, and 7-Zip
    // never waits on the server's own standard input.
    stdin: () => null as unknown as number,
  });
  module.FS.mkdir('/library');
  module.FS.mount(module.NODEFS, { root: path.dirname(file) }, '/library');
  module.FS.mkdir('/out');
  const archive = `/library/${path.basename(file)}`;
  const run = (args: string[]) => {
    lines.length = 0;
    errors.length = 0;
    // A run's exit status lands in process.exitCode (the module is a program); it is not ours.
    const exitCode = process.exitCode;
    try {
      module.callMain(args);
    } catch (error) {
      // 7-Zip ends a failed run with a C++ exception, which reaches here as a bare number.
      errors.push(error instanceof Error ? error.message : 'the run failed');
    } finally {
      process.exitCode = exitCode;
    }
  };

  run(['l', '-slt', '-ba', archive]);
  const listed = parseListing(lines);
  if (
    [...lines, ...errors].some((line) =>
      /Enter password|Wrong password|Can not open encrypted archive/i.test(line),
    )
  ) {
    throw new SkippedInput('archive is encrypted');
  }
  if (listed.length === 0 || errors.length > 0) {
    const reason = errors.find((line) => line.trim() !== '') ?? 'nothing listed';
    throw new SkippedInput(`archive is corrupt or truncated: ${reason}`);
  }
  if (listed.length > libraryLimits.maxEntries) {
    throw new SkippedInput(`archive lists more than ${libraryLimits.maxEntries} entries`);
  }
  const entries: ArchiveEntry[] = [];
  let total = 0;
  let packed = 0;
  // In a solid block only the first entry tells the block's packed size; the others share it.
  let blockPacked = 0;
  for (const entry of listed) {
    if (entry.compressedSize > 0) blockPacked = entry.compressedSize;
    packed += entry.compressedSize;
    if (entry.encrypted) throw new SkippedInput(`archive is encrypted (${entry.name})`);
    if (entry.directory) continue;
    if (entry.name.startsWith('/') || entry.name.split('/').includes('..')) {
      throw new SkippedInput(`archive has an entry name that leaves it: ${entry.name}`);
    }
    total += entry.size;
    entries.push({
      name: entry.name,
      size: entry.size,
      compressedSize: Math.max(blockPacked, entry.compressedSize),
    });
  }
  if (total > maxUnpackedBytes)
    throw new SkippedInput(`7z archive unpacks to more than ${maxUnpackedBytes} bytes`);
  if (total > libraryLimits.ratioFloorBytes && total > packed * libraryLimits.maxRatio) {
    throw new SkippedInput(`archive unpacks to over ${libraryLimits.maxRatio} times its packed size`);
  }
  const sizes = new Map(entries.map((entry) => [entry.name, entry.size]));
  let unpackedAll = false;

  const take = (name: string): Buffer | undefined => {
    try {
      const bytes = Buffer.from(module.FS.readFile(`/out/${name}`));
      return bytes;
    } catch {
      return undefined;
    }
  };
  return {
    entries,
    read: async (name) => {
      const size = sizes.get(name);
      if (size === undefined) throw new SkippedInput(`no entry ${name}`);
      if (size > libraryLimits.maxEntryBytes)
        throw new SkippedInput(`entry ${name} unpacks to more than the limit`);
      if (!unpackedAll) {
        run(['x', archive, '-o/out', '-y']);
        unpackedAll = true;
      }
      const bytes = take(name);
      // 7-Zip checks each entry's checksum; a damaged one is not written out whole.
      if (!bytes || bytes.length !== size) {
        throw new SkippedInput(
          `archive is corrupt: ${name} does not unpack (${errors.join(' ').trim() || 'no output'})`,
        );
      }
      return bytes;
    },
    heldBytes: sevenZipHeapBytes + total,
    close: async () => {
      try {
        module.FS.unmount('/library');
      } catch {
        // Already gone with the module.
      }
    },
  };
}

/** The entries of `7z l -slt`: blocks of "Key = value" lines. */
function parseListing(lines: string[]): Listed[] {
  const entries: Listed[] = [];
  let current: Record<string, string> = {};
  const flush = () => {
    if (current.Path !== undefined) {
      entries.push({
        name: current.Path.replace(/\\/g, '/'),
        size: Number(current.Size) || 0,
        compressedSize: Number(current['Packed Size']) || 0,
        encrypted: current.Encrypted === '+',
        directory: (current.Attributes ?? '').startsWith('D') || current.Folder === '+',
      });
    }
    current = {};
  };
  for (const line of lines) {
    if (line.trim() === '') flush();
    const match = /^([A-Za-z ]+?) = (.*)$/.exec(line);
    if (match?.[1] !== undefined) current[match[1]] = match[2] ?? '';
  }
  flush();
  return entries;
}
