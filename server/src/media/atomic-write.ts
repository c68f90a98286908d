import fs from 'node:fs/promises';

/** The file operations an atomic write needs (the real file system, or a test's that fails). */
export interface FileWrites {
  writeFile(file: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: true }): Promise<void>;
}

/**
 * Writes under a temporary name and renames into place, so a reader never finds half a file. When
 * the write or the rename fails (a full disk), the temporary file is removed: none is left behind.
 */
export async function writeFileAtomically(
  file: string,
  data: Uint8Array,
  files: FileWrites = fs,
): Promise<void> {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await files.writeFile(temporary, data);
    await files.rename(temporary, file);
  } catch (error) {
    await files.rm(temporary, { force: true });
    throw error;
  }
}
