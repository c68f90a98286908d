import fs from 'node:fs';
import path from 'node:path';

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
  fs.mkdirSync(dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temporary, create(), { mode: 0o600 });
  try {
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  return fs.readFileSync(file, 'utf8');
}
