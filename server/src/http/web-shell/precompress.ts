import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; images and fonts are compressed already. */
const compressible = /\.(js|css|html|json|svg|txt|ico|webmanifest)$/i;
/** Below this, the saving does not pay for the extra file. */
const minimumBytes = 1024;

const encoders = [
  {
    suffix: '.br',
    encode: (data: Buffer) =>
      brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data: Buffer) => gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }) },
] as const;

function listFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return listFiles(full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of the exported web app, once per build:
 * a copy newer than its file is kept, so requests never pay for compression. Each copy is written
 * under a temporary name and renamed, so a server starting beside another never serves half a file.
 */
export async function precompressFolder(root: string): Promise<void> {
  const jobs = listFiles(root)
    .filter((file) => compressible.test(file))
    .flatMap((file) => {
      const stat = fs.statSync(file);
      if (stat.size < minimumBytes) return [];
      return encoders
        .filter(({ suffix }) => {
          const copy = fs.statSync(file + suffix, { throwIfNoEntry: false });
          return !copy || copy.mtimeMs < stat.mtimeMs;
        })
        .map(async ({ suffix, encode }) => {
          const encoded = await encode(await fs.promises.readFile(file));
          const temporary = `${file}${suffix}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
          try {
            await fs.promises.writeFile(temporary, encoded);
            await fs.promises.rename(temporary, file + suffix);
          } finally {
            await fs.promises.rm(temporary, { force: true });
          }
        });
    });
  await Promise.all(jobs);
}
