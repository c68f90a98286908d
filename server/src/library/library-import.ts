import { EventEmitter } from 'node:events';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { ImportStore } from '../db/types';
import { LibraryScanner, type ScanLog, type ScanProgress, type ScanSummary } from './scanner';

/** Where the covers drawn from imported titles are kept. */
export function libraryCoverDir(dataDir: string): string {
  return path.join(dataDir, 'library-covers');
}

export interface LibraryImportOptions {
  store: ImportStore;
  roots: string[];
  coverDir: string;
  /** Folders neither walked nor watched (the data folder). */
  leaveOut?: string[];
  log?: ScanLog;
  clock?: () => number;
  /** Quiet time after the last change seen before the library is scanned again. */
  debounceMs?: number;
}

/**
 * The library folders kept imported while the server runs: one scan at start, then a scan after
 * every burst of changes the watcher sees. Scans never overlap; changes seen during one make
 * another follow it. Every finished scan is emitted as 'scanned' with its summary.
 */
export class LibraryImport extends EventEmitter<{ scanned: [ScanSummary]; progress: [ScanProgress] }> {
  private readonly scanner: LibraryScanner;
  private watcher: FSWatcher | undefined;
  private running: Promise<ScanSummary> | undefined;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** The scan made at start; undefined before `start`. */
  firstScan: Promise<ScanSummary> | undefined;

  constructor(private readonly options: LibraryImportOptions) {
    super();
    this.scanner = new LibraryScanner(options);
  }

  /** Starts watching and the first scan; answers when the watcher is ready (the scan goes on). */
  async start(): Promise<void> {
    const watcher = watch(this.options.roots, {
      ignoreInitial: true,
      followSymlinks: false,
      ignored: (file: string) =>
        (this.options.leaveOut ?? []).some((own) => file === own || file.startsWith(own + path.sep)),
      // A file still being copied in is read once it has stopped growing.
      awaitWriteFinish: { stabilityThreshold: 300, pollInterval: 100 },
    });
    this.watcher = watcher;
    watcher.on('all', () => this.changed());
    watcher.on('error', (error) => this.options.log?.warn(`library watcher: ${(error as Error).message}`));
    await new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
    this.firstScan = this.scan();
    this.firstScan.catch(() => undefined);
  }

  /** Scans now, or right after the scan under way; answers that scan's summary. */
  scan(): Promise<ScanSummary> {
    if (this.running) {
      this.again = true;
      return this.running.then(() => this.running ?? this.scan());
    }
    const run = this.scanner
      .scan(this.options.roots, (progress) => this.emit('progress', progress))
      .then((summary) => {
        this.emit('scanned', summary);
        return summary;
      })
      .catch((error: unknown) => {
        this.options.log?.warn(`library scan failed: ${(error as Error).message}`);
        throw error;
      })
      .finally(() => {
        this.running = undefined;
        if (this.again && !this.closed) {
          this.again = false;
          void this.scan().catch(() => undefined);
        }
      });
    this.running = run;
    return run;
  }

  private changed(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.scan().catch(() => undefined), this.options.debounceMs ?? 1000);
  }

  /** Stops watching and waits for a scan under way to end. */
  async close(): Promise<void> {
    this.closed = true;
    this.scanner.stop();
    clearTimeout(this.timer);
    await this.watcher?.close();
    await this.running?.catch(() => undefined);
  }
}
