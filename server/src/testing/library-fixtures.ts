import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import yazl from 'yazl';

export interface ZipEntryFixture {
  name: string;
  data: Buffer;
  /** Stored as is (as most comic archives store their JPEGs) unless false. */
  store?: boolean;
}

/** A small page of one flat colour (so every page's bytes differ) in the given format. */
export function drawPage(
  seed: number,
  format: 'jpeg' | 'png' | 'webp' | 'gif' | 'avif' = 'jpeg',
  size: { width: number; height: number } = { width: 60, height: 90 },
): Promise<Buffer> {
  const background = { r: (seed * 53) % 256, g: (seed * 97) % 256, b: (seed * 193) % 256 };
  return sharp({ create: { ...size, channels: 3, background } })
    .toFormat(format, format === 'jpeg' ? { quality: 80 } : {})
    .toBuffer();
}

/** Writes a ZIP archive of the entries; answers the file's path. */
export function writeZip(file: string, entries: ZipEntryFixture[]): Promise<string> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    zip.addBuffer(entry.data, entry.name, { compress: entry.store === false, mtime: new Date(2020, 0, 1) });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const out = fs.createWriteStream(file);
    zip.outputStream
      .pipe(out)
      .on('close', () => resolve(file))
      .on('error', reject);
  });
}

/** A ComicInfo.xml document with the given fields (plain text) and, optionally, a page list. */
export function comicInfoXml(
  fields: Record<string, string>,
  pages?: { image: number; type?: string }[],
): Buffer {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = Object.entries(fields)
    .map(([name, value]) => `  <${name}>${escape(value)}</${name}>`)
    .join('\n');
  const pageList = pages
    ? `\n  <Pages>\n${pages.map((page) => `    <Page Image="${page.image}"${page.type ? ` Type="${page.type}"` : ''}/>`).join('\n')}\n  </Pages>`
    : '';
  return Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>\n${body}${pageList}\n</ComicInfo>\n`,
  );
}

/** A comic archive of `count` flat pages named 001.jpg… (seeded so that two archives differ). */
export async function writeComic(
  file: string,
  count: number,
  seed: number,
  extra: ZipEntryFixture[] = [],
): Promise<string> {
  const pages = await Promise.all(
    Array.from({ length: count }, async (_, index) => ({
      name: `${String(index + 1).padStart(3, '0')}.jpg`,
      data: await drawPage(seed * 1000 + index),
    })),
  );
  return writeZip(file, [...pages, ...extra]);
}
