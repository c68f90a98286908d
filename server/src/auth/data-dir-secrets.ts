import fs from 'node:fs';
import path from 'node:path';
import { dataDirError } from '../db/data-dir';

/**
 * Reads a secret kept in the data directory, creating it with `create` on first use. The file is
 * written under a temporary name and linked into place, so a concurrent start never sees half a
 * secret, and the first writer wins.
 */
export function loadOrCreateSecretFile(dataDir: string, fileName: string, create: () => string): string {
  const file = path.join(dataDir, fileName);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(temporary, create(), { mode: 0o600 });
    linkUnlessPresent(temporary, file);
  } catch (error) {
    throw dataDirError(dataDir, error);
  } finally {
    // Also after a failed write (a full disk): no half-written secret is left behind.
    fs.rmSync(temporary, { force: true });
  }
  return fs.readFileSync(file, 'utf8');
}

/** Links the file into place; another start that got there first wins. */
function linkUnlessPresent(temporary: string, file: string): void {
  try {
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
