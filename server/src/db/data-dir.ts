import fs from 'node:fs';
import path from 'node:path';

/** A fault the person starting the server can mend; main prints its message alone and stops. */
export class StartupError extends Error {}

const reasons: Record<string, string> = {
  EROFS: 'it is on a read-only file system',
  EACCES: 'this user may not write there',
  EPERM: 'this user may not write there',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'it, or a folder above it, is a file, not a folder',
  EEXIST: 'a file of that name is in the way, not a folder',
  SQLITE_READONLY: 'the database file is read-only',
  SQLITE_FULL: 'the disk is full',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_NOTADB: 'the database file is not a database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_IOERR: 'reading or writing the disk failed',
};

/** The error, restated as what is wrong with the data folder, naming it and the real cause. */
export function dataDirError(dataDir: string, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const base = typeof code === 'string' ? code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1') : undefined;
  const reason = base === undefined ? undefined : reasons[base];
  if (!reason) return error;
  return new StartupError(
    `The data folder ${dataDir} cannot be used: ${reason} (${String(code)}). ` +
      'Mend it, or choose another folder with DATA_DIR.',
  );
}

/**
 * Makes sure the data folder exists, is a folder and takes a file, before anything is written to
 * it, so a fault shows as one clear message rather than a failure deep inside the database driver.
 */
export function prepareDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-test-${process.pid}`);
  try {
    // A folder made here is its owner's alone: it holds password hashes, e-mail addresses and
    // the secret that signs access tokens. A folder that already exists keeps its own mode.
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!fs.statSync(dataDir).isDirectory()) {
      throw Object.assign(new Error('not a folder'), { code: 'EEXIST' });
    }
    try {
      fs.writeFileSync(probe, 'x');
    } finally {
      fs.rmSync(probe, { force: true });
    }
  } catch (error) {
    throw dataDirError(dataDir, error);
  }
}
