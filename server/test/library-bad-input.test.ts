/*
 * Fills one folder with archives that are damaged, encrypted, oversized, misnamed, linked or
 * unsupported, next to two usable ones, and checks that a scan skips the bad ones with the right
 * reason. The setup builds every file and scans once, and most tests then only read the resulting
 * summary, warnings and database. A table of file names and reasons yields one test per skipped
 * file, and its length is also the expected number of skips, so a new bad file needs a row there.
 * The last test adds an unreadable file and scans again.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type SqliteDatabase } from '../src/db/database';
import { createSqliteRepository, type SqliteRepository } from '../src/db/sqlite-repository';
import { LibraryScanner, type ScanSummary } from '../src/library/scanner';
import { drawPage, writeComic, writeSevenZip, writeZip } from '../src/testing/library-fixtures';
import { rarArchive } from '../src/testing/rar-writer';

/** Replaces every copy of `from` in the archive's bytes by `to` (of the same length). */
function patchBytes(file: string, from: string, to: string): void {
  // Equal lengths keep every offset and size recorded in the archive valid, so only the name
  // changes.
  assert.equal(from.length, to.length);
  const bytes = fs.readFileSync(file);
  let at = bytes.indexOf(from);
  // A name that isn't found fails here, as the fixture would otherwise stay harmless and prove
  // nothing.
  assert.notEqual(at, -1);
  while (at !== -1) {
    bytes.write(to, at, 'latin1');
    at = bytes.indexOf(from, at + 1);
  }
  fs.writeFileSync(file, bytes);
}

/** Sets the "encrypted" flag of every entry, in its local header and in the central directory. */
function markEncrypted(file: string): void {
  const bytes = fs.readFileSync(file);
  // Each pair holds a record's signature and the distance from it to the flag field. The flag is
  // the lowest bit, and OR-ing it in leaves the other bits as they were.
  for (const [signature, flagOffset] of [
    [0x04034b50, 6],
    [0x02014b50, 8],
  ] as const) {
    for (let at = 0; at + 4 <= bytes.length; at++) {
      if (bytes.readUInt32LE(at) === signature)
        bytes.writeUInt16LE(bytes.readUInt16LE(at + flagOffset) | 1, at + flagOffset);
    }
  }
  fs.writeFileSync(file, bytes);
}

/** Makes every entry of the central directory claim `size` unpacked bytes (nothing is read). */
function claimUnpackedSize(file: string, size: number): void {
  const bytes = fs.readFileSync(file);
  // The record that closes the archive is searched from the back. It gives the number of entries
  // and the offset where the central directory begins.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = bytes.readUInt32LE(end + 16);
  for (let entry = bytes.readUInt16LE(end + 10); entry > 0; entry--) {
    bytes.writeUInt32LE(size, at + 24);
    // An entry is 46 fixed bytes followed by its name, extra field and comment. For "0.jpg" with
    // neither of the last two, the next entry starts 51 bytes on.
    at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  fs.writeFileSync(file, bytes);
}

/** A PNG whose header claims `width` x `height` pixels (with a valid checksum), over a tiny image. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = await drawPage(1, 'png');
  // The IHDR chunk: length (4), type (4) at 8, then width and height, then its CRC over type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers 4 bytes of type and 13 of data, which are bytes 12 to 28, and is stored
  // right after them. It must be computed after both sizes are written, or the image could be
  // refused as corrupt instead of too large.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

void describe('bad library inputs', () => {
  let root: string;
  let outside: string;
  let db: SqliteDatabase;
  let repo: SqliteRepository;
  let summary: ScanSummary;
  const warnings: string[] = [];

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bad-library-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-outside-'));
    const at = (name: string) => path.join(root, name);
    const good = await writeComic(at('good.cbz'), 3, 1);

    fs.writeFileSync(at('random bytes.cbz'), Buffer.from('PK\u0003\u0004 this is not really a zip file'));
    // Cutting the file in half removes the directory at its end, while the start still looks like
    // a proper ZIP.
    const whole = fs.readFileSync(await writeComic(at('truncated.cbz'), 3, 2));
    fs.writeFileSync(at('truncated.cbz'), whole.subarray(0, Math.floor(whole.length / 2)));
    const page = await drawPage(300);
    await writeZip(at('damaged page.cbz'), [{ name: '001.jpg', data: page }]);
    const damaged = fs.readFileSync(at('damaged page.cbz'));
    // Finding the page like this works because it is stored uncompressed. Flipping all bits of its
    // middle byte is certain to change it, so the checksum no longer fits, while the archive's
    // structure stays intact.
    const middle = damaged.indexOf(page) + Math.floor(page.length / 2);
    damaged.writeUInt8(damaged.readUInt8(middle) ^ 0xff, middle);
    fs.writeFileSync(at('damaged page.cbz'), damaged);
    markEncrypted(
      await writeZip(at('encrypted.cbz'), [{ name: '001.jpg', data: await drawPage(3), store: false }]),
    );
    // 65 MiB of zeros is over the entry bound, and it packs so well that it breaks the ratio bound
    // too. The expected reason names the size, so that check has to come first.
    await writeZip(at('bomb entry.cbz'), [
      { name: '001.jpg', data: await drawPage(4) },
      { name: 'zeros.jpg', data: Buffer.alloc(65 * 1024 * 1024), store: false },
    ]);
    // Seventy entries that each pass the entry and ratio bounds, but not the total one.
    const noise = crypto.randomBytes(700 * 1024);
    const many = Array.from({ length: 70 }, (_, index) => ({
      name: `${index}.jpg`,
      data: noise,
      store: false,
    }));
    // Random bytes don't compress, so each entry stays near 700 KiB packed. Claiming 63 MiB is
    // then a ratio of about 92, under the limit of 100, but 70 such entries claim 4410 MiB
    // together.
    claimUnpackedSize(await writeZip(at('bomb total.cbz'), many), 63 * 1024 * 1024);
    // 2 MiB is far below the entry bound, so only the ratio can refuse this one.
    await writeZip(at('bomb ratio.cbz'), [
      { name: 'zeros.jpg', data: Buffer.alloc(2 * 1024 * 1024), store: false },
    ]);
    // The archive also holds a proper page, which shows that one bad entry name is enough to
    // refuse all of it.
    await writeComic(at('climbing.cbz'), 1, 5, [{ name: 'xx/evil.jpg', data: await drawPage(6) }]);
    patchBytes(at('climbing.cbz'), 'xx/evil.jpg', '../evil.jpg');
    await writeComic(at('absolute.cbz'), 1, 7, [{ name: 'xetc/evil.jpg', data: await drawPage(8) }]);
    patchBytes(at('absolute.cbz'), 'xetc/evil.jpg', '/etc/evil.jpg');
    await writeZip(at('huge page.cbz'), [{ name: '001.png', data: await pngClaiming(20000, 20000) }]);
    await writeZip(at('no pages.cbz'), [{ name: 'readme.txt', data: Buffer.from('just text') }]);
    // The name sorts after good.cbz, and the test expects this copy to be the one refused as a
    // duplicate.
    fs.copyFileSync(good, at('zz copy of good.cbz'));
    await writeComic(path.join(outside, 'elsewhere.cbz'), 2, 9);
    fs.symlinkSync(path.join(outside, 'elsewhere.cbz'), at('link out.cbz'));
    fs.symlinkSync(outside, at('link out folder'));
    // Opening a pipe to read blocks until something writes to it, so a scanner that opened it
    // before checking its type would hang here.
    execFileSync('mkfifo', [at('pipe.cbz')]);
    fs.writeFileSync(at('tape.cbt'), 'not read');
    await writeSevenZip(at('encrypted.cb7'), [{ name: '001.jpg', data: await drawPage(14) }], {
      password: 'secret',
    });
    const seven = fs.readFileSync(
      await writeSevenZip(at('truncated.cb7'), [{ name: '001.jpg', data: await drawPage(15) }]),
    );
    fs.writeFileSync(at('truncated.cb7'), seven.subarray(0, Math.floor(seven.length / 2)));
    const rarPage = { name: '001.jpg', data: await drawPage(12) };
    fs.writeFileSync(at('encrypted.cbr'), rarArchive([rarPage], { encrypted: true }));
    const rar = rarArchive([rarPage, { name: '002.jpg', data: await drawPage(13) }]);
    fs.writeFileSync(at('truncated.cbr'), rar.subarray(0, rar.length - 200));
    fs.writeFileSync(at('not a rar.cbr'), 'Rar!\u001a\u0007\u0000 nothing follows');
    // The XML is cut off, but the pages are fine, so this archive must still become a title, named
    // after its file.
    await writeComic(at('bad info.cbz'), 2, 10, [
      { name: 'ComicInfo.xml', data: Buffer.from('<ComicInfo><Title>') },
    ]);

    db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bad-data-')));
    repo = createSqliteRepository(db);
    // Covers go into a folder beside the library and not inside it, so the scan doesn't walk over
    // its own output. Warnings are collected for the tests to compare with the summary.
    const scanner = new LibraryScanner({
      store: repo.imports,
      coverDir: path.join(root, '..', path.basename(root) + '-covers'),
      log: { info: () => undefined, warn: (message) => warnings.push(message) },
    });
    summary = await scanner.scan([root]);
  });
  after(() => {
    db.close();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  // Each pattern must match both the reason in the summary and a warning in the log. Where a
  // pattern has alternatives, either wording is accepted.
  const cases: [string, RegExp][] = [
    ['random bytes.cbz', /truncated or not a ZIP/],
    ['truncated.cbz', /truncated or not a ZIP/],
    ['damaged page.cbz', /corrupt: 001.jpg fails its checksum/],
    ['encrypted.cbz', /encrypted/],
    ['encrypted.cbr', /encrypted/],
    ['truncated.cbr', /corrupt|truncated/],
    ['not a rar.cbr', /corrupt|truncated/],
    ['bomb entry.cbz', /zeros.jpg unpacks to \d+ bytes, over/],
    ['bomb ratio.cbz', /zeros.jpg unpacks to over 100 times its packed size/],
    ['bomb total.cbz', /archive unpacks to more than \d+ bytes/],
    ['climbing.cbz', /entry name that leaves it/],
    ['absolute.cbz', /entry name that leaves it/],
    ['huge page.cbz', /001.png is 20000x20000 pixels, over the limit/],
    ['no pages.cbz', /no images/],
    ['zz copy of good.cbz', /same content as .*good\.cbz/],
    ['link out.cbz', /symlink leads out of the library/],
    ['link out folder', /symlink leads out of the library/],
    ['pipe.cbz', /not a regular file/],
    ['tape.cbt', /\.cbt files are not supported/],
    ['encrypted.cb7', /encrypted/],
    ['truncated.cb7', /corrupt or truncated/],
  ];
  for (const [name, reason] of cases) {
    void it(`skips ${name} with its reason, in the summary and the log`, () => {
      // Compared by base name, and exactly one match is required, so a file reported twice fails
      // as well.
      const skipped = summary.skipped.filter((entry) => path.basename(entry.file) === name);
      assert.equal(skipped.length, 1, JSON.stringify(summary.skipped));
      assert.match(skipped[0]!.reason, reason);
      assert.ok(warnings.some((line) => line.includes(name) && reason.test(line)));
    });
  }

  void it('goes on past them: the good archives are titles, a bad ComicInfo only loses its metadata', () => {
    // Together these two counts account for the whole folder: 21 files skipped and 2 added.
    assert.equal(summary.skipped.length, cases.length);
    assert.equal(summary.added, 2);
    const titles = repo.catalogue.newest({ page: 1, perPage: 20 }).items.map((title) => title.title);
    assert.deepEqual(titles.sort(), ['bad info', 'good']);
    assert.ok(warnings.some((line) => line.includes('bad info.cbz') && /ComicInfo.xml ignored/.test(line)));
  });

  void it('stores nothing of a skipped file', () => {
    const sources = repo.imports.sources().map((source) => path.basename(source.path));
    assert.deepEqual(sources.sort(), ['bad info.cbz', 'good.cbz']);
  });

  // Root ignores permission bits, so the test would prove nothing there. On platforms without
  // getuid the comparison is false and the test runs.
  void it(
    'skips a file it may not read',
    { skip: process.getuid?.() === 0 && 'root reads every file' },
    async () => {
      const locked = path.join(root, 'locked.cbz');
      await writeComic(locked, 1, 11);
      fs.chmodSync(locked, 0);
      const scanner = new LibraryScanner({ store: repo.imports, coverDir: path.join(root, 'covers') });
      const again = await scanner.scan([root]);
      // When the file wasn't skipped, the empty fallback makes the match fail with a readable
      // message instead of a TypeError.
      assert.match(again.skipped.find((entry) => entry.file === locked)?.reason ?? '', /unreadable: EACCES/);
    },
  );
});
