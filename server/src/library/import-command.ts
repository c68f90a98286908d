import path from 'node:path';
import cliProgress from 'cli-progress';
import { openDatabase } from '../db/database';
import { createSqliteRepository } from '../db/sqlite-repository';
import { loadSettings } from '../settings';
import { libraryCoverDir } from './library-import';
import { LibraryScanner, type ScanProgress } from './scanner';
import { summaryLine } from './summary-line';

/**
 * `npm run import -- <folder>…`: the scan the server makes of LIBRARY_DIRS, once, into the same
 * data folder. On a terminal it draws a progress bar (titles done of found, MB/s, the current file);
 * otherwise it writes plain lines. It ends with a one-line summary and the skipped files' reasons.
 */
async function main(argv: string[]): Promise<number> {
  // npm runs a workspace's script in the workspace: folders are meant from where it was typed.
  const base = process.env.INIT_CWD ?? process.cwd();
  const folders = argv.filter((arg) => arg !== '--').map((folder) => path.resolve(base, folder));
  if (folders.length === 0) {
    console.error('usage: npm run import -- <folder>…');
    return 2;
  }
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  const tty = process.stdout.isTTY === true;
  try {
    const repo = createSqliteRepository(db);
    const scanner = new LibraryScanner({
      store: repo.imports,
      coverDir: libraryCoverDir(settings.dataDir),
      leaveOut: [settings.dataDir],
      log: tty ? undefined : { info: (line) => console.log(line), warn: (line) => console.log(line) },
    });
    const started = Date.now();
    const report = tty ? progressBar(started) : undefined;
    const summary = await scanner.scan(folders, report?.update);
    report?.stop();
    console.log(summaryLine(summary, Date.now() - started));
    if (tty) for (const { file, reason } of summary.skipped) console.log(`  skipped ${file}: ${reason}`);
    console.log(`  data: ${settings.dataDir}`);
    return 0;
  } finally {
    db.close();
  }
}

function progressBar(started: number) {
  const bar = new cliProgress.SingleBar(
    {
      format: ' {bar} {value}/{total} titles | {speed} MB/s | {file}',
      hideCursor: true,
      clearOnComplete: true,
      etaBuffer: 50,
    },
    cliProgress.Presets.shades_classic,
  );
  let begun = false;
  return {
    update: (progress: ScanProgress) => {
      const seconds = Math.max((Date.now() - started) / 1000, 0.001);
      const payload = {
        speed: (progress.bytes / 1e6 / seconds).toFixed(1),
        file: progress.current ? path.basename(progress.current).slice(0, 50) : '',
      };
      if (!begun) {
        bar.start(progress.found, progress.done, payload);
        begun = true;
      } else {
        bar.setTotal(progress.found);
        bar.update(progress.done, payload);
      }
    },
    stop: () => bar.stop(),
  };
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
