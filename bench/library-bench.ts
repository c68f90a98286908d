/**
 * Importing a library folder, side by side with what the same files cost alone:
 * - the first scan of 1,000 generated archives of 200 pages each, in titles/s and MB/s, against
 *   reading the same files alone (both from the page cache: the set is read once before);
 * - a rescan of the unchanged library (goal: under 2 s, file status alone);
 * - a page served from inside an archive against the same bytes served from a plain file (an image
 *   folder title), requests per second with no page held in memory (goal: at least 0.8x).
 *
 * The generated set is kept under bench/out/library-set/ and made again only when missing.
 *   npm run bench library        (LIBRARY_BENCH_ARCHIVES=1000, BENCH_ROUNDS=3, BENCH_SECONDS=2)
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import { openDatabase } from '../server/src/db/database';
import { createSqliteRepository } from '../server/src/db/sqlite-repository';
import { LibraryScanner } from '../server/src/library/scanner';
import { writeZip } from '../server/src/testing/library-fixtures';
import { load, startServerProcess } from './lib/load';
import { median, report, spread } from './lib/report';

/**
 * Text that is not a number, and 0 as well, falls back to the default before the clamp: "abc"
 * gives 1000, "3" gives 10 and "9000" gives 5000. The two settings below work the same way.
 */
const archives = Math.min(Math.max(Number(process.env.LIBRARY_BENCH_ARCHIVES ?? 1000) || 1000, 10), 5000);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3) || 3, 1), 15);
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 2) || 2, 1), 60);
const pagesPerArchive = 200;
const out = path.join(__dirname, 'out');
/**
 * The folder name carries both counts, so a run with another archive count gets its own set
 * instead of measuring one of the wrong size.
 */
const setDir = path.join(out, `library-set-${archives}x${pagesPerArchive}`);

/** Small flat pages in a few colours, and one page per archive of its own so no two are alike. */
async function generateSet(): Promise<void> {
  // The marker lies beside the folder and is written last. A folder without it is from an
  // interrupted run, so it is deleted and generated from the start.
  if (fs.existsSync(`${setDir}.complete`)) return;
  fs.rmSync(setDir, { recursive: true, force: true });
  console.log(`  generating ${archives} archives of ${pagesPerArchive} pages in ${setDir}`);
  const pool = await Promise.all(
    Array.from({ length: 40 }, (_, index) =>
      sharp({
        create: {
          width: 90,
          height: 135,
          channels: 3,
          background: { r: index * 6, g: 120, b: 200 - index * 4 },
        },
      })
        .jpeg({ quality: 70 })
        .toBuffer(),
    ),
  );
  for (let index = 0; index < archives; index++) {
    // Red takes the low byte of the index and green the bits above it, so indexes 44 and 300,
    // which share red 44, differ in green (0 and 40).
    const own = await sharp({
      create: {
        width: 90,
        height: 135,
        channels: 3,
        background: { r: index % 256, g: (index >> 8) * 40, b: 7 },
      },
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    // The pool is entered one picture later for each archive: page index 1 is pool[1] in archive 0
    // and pool[2] in archive 1. With 40 pictures for 200 pages, each recurs within an archive.
    const entries = Array.from({ length: pagesPerArchive }, (_, page) => ({
      name: `${String(page + 1).padStart(3, '0')}.jpg`,
      data: page === 0 ? own : pool[(index + page) % pool.length]!,
    }));
    // Fifty volumes go to a series: index 120 becomes "Series 3 v21".
    const series = path.join(setDir, `Series ${Math.floor(index / 50) + 1}`);
    await writeZip(
      path.join(
        series,
        `Series ${Math.floor(index / 50) + 1} v${String((index % 50) + 1).padStart(2, '0')}.cbz`,
      ),
      entries,
    );
  }
  fs.writeFileSync(`${setDir}.complete`, '');
}

/**
 * Walks the series folders too and keeps only .cbz files. The length of this list is what a rescan
 * must report as unchanged.
 */
function filesOf(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.cbz'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Reads every file whole, four at a time (as many as the scan reads at once). */
async function readAlone(files: string[]): Promise<number> {
  let next = 0;
  let bytes = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // The index is taken and advanced before the await gives way to another reader, so no file
      // is read twice.
      while (next < files.length) bytes += (await fs.promises.readFile(files[next++]!)).length;
    }),
  );
  return bytes;
}

async function scans(): Promise<void> {
  await generateSet();
  const files = filesOf(setDir);
  const totalBytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  const megabytes = totalBytes / 1e6;
  await readAlone(files);
  const readMs: number[] = [];
  const firstMs: number[] = [];
  const rescanMs: number[] = [];
  let added = 0;
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    await readAlone(files);
    readMs.push(performance.now() - started);

    // A new data directory each round gives the scanner an empty store. With the last round's
    // database, the first scan would find its files already known.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-library-bench-'));
    const db = openDatabase(dataDir);
    try {
      const scanner = new LibraryScanner({
        store: createSqliteRepository(db).imports,
        coverDir: path.join(dataDir, 'library-covers'),
      });
      // The clock starts after the database is opened and the scanner built, so neither counts
      // towards the scan.
      started = performance.now();
      const first = await scanner.scan([setDir]);
      firstMs.push(performance.now() - started);
      added = first.added;
      // A skipped archive would make the scan look faster than it is, so the run stops and names
      // up to three of them.
      if (first.skipped.length > 0) throw new Error(`skipped: ${JSON.stringify(first.skipped.slice(0, 3))}`);
      // Rescans are short, so three are timed per round against the database just filled: 9
      // samples at the default 3 rounds.
      for (let again = 0; again < 3; again++) {
        started = performance.now();
        const summary = await scanner.scan([setDir]);
        rescanMs.push(performance.now() - started);
        // The time only stands for a rescan if every file was recognised as unchanged, so any
        // other count ends the run.
        if (summary.unchanged !== files.length) throw new Error('the rescan read something again');
      }
    } finally {
      // Runs after a failed check too. The database is closed before the directory holding it is
      // removed.
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    console.log(
      `  round ${round + 1}: read alone ${Math.round(readMs.at(-1)!)} ms, first scan ${Math.round(firstMs.at(-1)!)} ms`,
    );
  }
  // Turns each round's time into a rate before the median is taken: 1000 titles in 50,000 ms are
  // 20 titles/s.
  const perSecond = (ms: number[], amount: number) => ms.map((value) => amount / (value / 1000));
  const note = `${files.length} archives of ${pagesPerArchive} pages, ${Math.round(megabytes)} MB; median of ${rounds} rounds on a shared machine`;
  report(
    {
      figure: `library first scan, ${files.length} archives`,
      value: median(perSecond(firstMs, added)),
      unit: 'titles/s',
      samples: rounds,
      note: `${note}; ${spread(firstMs)}`,
    },
    {
      figure: 'library first scan, bytes read',
      value: median(perSecond(firstMs, megabytes)),
      unit: 'MB/s',
      samples: rounds,
      baseline: { label: 'reading the same files alone', value: median(perSecond(readMs, megabytes)) },
      note: `the scan hashes every file, reads and recognises every page and draws every cover; ${spread(readMs)} to read alone`,
    },
    {
      figure: 'library rescan, unchanged',
      value: median(rescanMs),
      unit: 'ms',
      samples: rescanMs.length,
      goal: { of: 'value', atMost: 2000 },
      note: `${files.length} archives, file status alone; ${spread(rescanMs)}`,
    },
  );
}

async function pages(): Promise<void> {
  // One archive and one image folder holding the same 200 pages (about 150 KB each, 20 drawings).
  const library = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-library-pages-'));
  // Noise compresses badly, which keeps these pages large where flat colour would shrink to almost
  // nothing. The mean shifts by one per drawing, so they differ.
  const drawings = await Promise.all(
    Array.from({ length: 20 }, (_, index) =>
      sharp({
        create: {
          width: 1100,
          height: 1600,
          channels: 3,
          background: { r: 0, g: 0, b: 0 },
          noise: { type: 'gaussian', mean: 120 + index, sigma: 25 },
        },
      })
        .jpeg({ quality: 40 })
        .toBuffer(),
    ),
  );
  // Both titles are built from this one list, so page for page they hold the same bytes. Drawing 0
  // comes back at page indexes 20, 40 and so on.
  const entries = Array.from({ length: pagesPerArchive }, (_, page) => ({
    name: `${String(page + 1).padStart(3, '0')}.jpg`,
    data: drawings[page % drawings.length]!,
  }));
  await writeZip(path.join(library, 'Archive Title.cbz'), entries);
  const folder = path.join(library, 'Folder Title');
  fs.mkdirSync(folder);
  for (const entry of entries) fs.writeFileSync(path.join(folder, entry.name), entry.data);
  // These values override the defaults of startServerProcess: without the demo catalogue, the two
  // titles in this folder are the ones to wait for.
  const server = await startServerProcess({ DEMO_SEED: 'off', LIBRARY_DIRS: library, MEDIA_MEMORY_MB: '0' });
  try {
    let titles: { id: number; title: string }[] = [];
    // The server may be listening before its import is done, so the list is polled, with 100 ms
    // between tries, up to 600 times. If a title is still missing then, idOf throws with its name.
    for (let attempt = 0; attempt < 600 && titles.length < 2; attempt++) {
      const response = await fetch(`${server.baseUrl}/en/page/1?disclaimer=1&json=1`);
      titles = ((await response.json()) as { data: { id: number; title: string }[] }).data;
      if (titles.length < 2) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const idOf = (name: string) => {
      const title = titles.find((candidate) => candidate.title === name);
      if (!title) throw new Error(`${name} was not imported`);
      return title.id;
    };
    const pathsOf = (id: number) => entries.map((entry) => `/media/${id}/${entry.name}`);
    const archivePaths = pathsOf(idOf('Archive Title'));
    const folderPaths = pathsOf(idOf('Folder Title'));
    // Each page is fetched once and read to its end beforehand, so the cost of a first request
    // stays out of the measured rounds.
    for (const address of [...archivePaths, ...folderPaths])
      await (await fetch(server.baseUrl + address)).arrayBuffer();
    const archiveRuns: number[] = [];
    const folderRuns: number[] = [];
    // Folder and archive alternate, so a slow spell of the machine tends to touch both. The two
    // extra rounds make 5 samples each by default.
    for (let round = 0; round < rounds + 2; round++) {
      // The 10 connections are split 3, 3, 2 and 2 over the load generator's four threads, and
      // each walks through all 200 paths in turn.
      folderRuns.push(
        (await load(server.baseUrl, { connections: 10, seconds, paths: folderPaths })).requestsPerSecond,
      );
      archiveRuns.push(
        (await load(server.baseUrl, { connections: 10, seconds, paths: archivePaths })).requestsPerSecond,
      );
    }
    const bytes = Math.round(median(drawings.map((drawing) => drawing.length)) / 1024);
    // The ratio is archive over plain file, so higher is better: 900 against 1000 req/s gives 0.9
    // and meets the goal.
    report({
      figure: `a page from inside an archive (${bytes} KB, none held in memory)`,
      value: median(archiveRuns),
      unit: 'req/s',
      samples: archiveRuns.length,
      baseline: { label: 'the same bytes from a plain file', value: median(folderRuns) },
      goal: { of: 'ratio', atLeast: 0.8 },
      note: `200 pages in turn, 10 connections, rounds of ${seconds} s taken in turn; ${spread(archiveRuns, 'req/s')} against ${spread(folderRuns, 'req/s')}`,
    });
  } finally {
    // close() removes only the server's own data directory; the library folder was made here and
    // is removed here.
    server.close();
    fs.rmSync(library, { recursive: true, force: true });
  }
}

async function main() {
  fs.mkdirSync(out, { recursive: true });
  // One after the other, so the scans and the server load never compete for the machine. If the
  // scans fail, the pages are not measured.
  await scans();
  await pages();
}

main().catch((error: unknown) => {
  console.error(error);
  // By now the finally blocks have cleaned up, and the exit code tells the caller that the bench
  // failed.
  process.exit(1);
});
