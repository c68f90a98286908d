import fs from 'node:fs';
import path from 'node:path';
import SevenZip from '7z-wasm';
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
  // The colours repeat; the description written into the image keeps every seed's bytes apart.
  return sharp({ create: { ...size, channels: 3, background } })
    .withExif({ IFD0: { ImageDescription: `page ${seed}` } })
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

/** Writes a 7z archive of the entries with 7-Zip in WebAssembly, encrypted when a password is given. */
export async function writeSevenZip(
  file: string,
  entries: { name: string; data: Buffer }[],
  options: { password?: string } = {},
): Promise<string> {
  const sevenZip = await SevenZip({ print: () => undefined, printErr: () => undefined });
  const made = new Set<string>();
  const folderOf = (folder: string) => {
    if (made.has(folder)) return;
    made.add(folder);
    sevenZip.FS.mkdir(folder);
  };
  folderOf('/in');
  for (const entry of entries) {
    const parts = entry.name.split('/');
    for (let depth = 1; depth < parts.length; depth++) folderOf(`/in/${parts.slice(0, depth).join('/')}`);
    sevenZip.FS.writeFile(`/in/${entry.name}`, entry.data);
  }
  const password = options.password ? [`-p${options.password}`, '-mhe=on'] : [];
  sevenZip.FS.chdir('/in');
  sevenZip.callMain([
    'a',
    '-t7z',
    ...password,
    '/out.7z',
    ...new Set(entries.map((e) => e.name.split('/')[0]!)),
  ]);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, sevenZip.FS.readFile('/out.7z'));
  return file;
}
