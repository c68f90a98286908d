import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ImportedKind } from '../db/types';
import { readFolderSettings, noFolderSettings, type FolderSettings } from './folder-settings';
import { libraryLimits } from './limits';
import { compareNatural } from './natural-order';
import { isIgnoredEntry } from './read-title';

/** An archive or an image folder found in the library, with what file status says of it. */
export interface FoundSource {
  path: string;
  kind: ImportedKind;
  /** Size and modification time (of every file, for a folder), with the settings that apply. */
  status: string;
  bytes: number;
  settings: FolderSettings;
  /** The candidate page files of an image folder, in natural order. */
  files?: { name: string; size: number }[];
}

export interface Walk {
  sources: FoundSource[];
  skipped: { file: string; reason: string }[];
  /** Library folders that could be walked: only titles under these can be found missing. */
  walkedRoots: string[];
}

const archiveKinds: Record<string, ImportedKind> = {
  '.cbz': 'zip',
  '.zip': 'zip',
  '.cbr': 'rar',
  '.rar': 'rar',
  '.cb7': '7z',
  '.7z': '7z',
};
const unsupportedArchives = new Set(['.cbt', '.tar', '.cba', '.ace', '.pdf', '.epub']);
/** Files an image folder may hold beside its pages, never read as pages. */
const companionFiles = /\.(txt|nfo|json|md|url|sfv|md5|sha1|db|ini|log|html?|pdf|epub)$/i;

/**
 * Lists the titles of the library folders from file status alone (no file is opened but the
 * folders' settings files): every archive is a title, and so is every folder that holds files
 * but no archive. Symlinks are followed only while they stay inside a library folder; the folders
 * `leaveOut` (the server's data folder) are not walked.
 */
export async function walkLibrary(roots: string[], leaveOut: string[] = []): Promise<Walk> {
  const walk: Walk = { sources: [], skipped: [], walkedRoots: [] };
  const skip = (file: string, reason: string) => walk.skipped.push({ file, reason });
  const realRoots: string[] = [];
  for (const root of roots) {
    try {
      const real = await fs.realpath(path.resolve(root));
      if (!(await fs.stat(real)).isDirectory()) throw new Error('not a folder');
      realRoots.push(real);
    } catch (error) {
      skip(
        root,
        `library folder cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      );
    }
  }
  const inside = (real: string) =>
    realRoots.some((root) => real === root || real.startsWith(root + path.sep));
  const visited = new Set<string>();

  // The server's own data folder (covers, page copies) is never a title, even inside a library.
  const ownFolders = await Promise.all(leaveOut.map((folder) => fs.realpath(folder).catch(() => folder)));
  const visit = async (folder: string, depth: number, inherited: FolderSettings): Promise<void> => {
    const real = await fs.realpath(folder).catch(() => folder);
    if (visited.has(real) || ownFolders.some((own) => real === own || real.startsWith(own + path.sep)))
      return;
    visited.add(real);
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      skip(
        folder,
        `folder is unreadable: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
      );
      return;
    }
    const settings = await readFolderSettings(folder, inherited, skip);
    const subfolders: string[] = [];
    const archives: FoundSource[] = [];
    const files: { name: string; size: number; mtimeMs: number }[] = [];
    for (const name of names.sort(compareNatural)) {
      if (isIgnoredEntry(name)) continue;
      const file = path.join(folder, name);
      let stat;
      try {
        stat = await fs.lstat(file);
        if (stat.isSymbolicLink()) {
          const target = await fs.realpath(file);
          if (!inside(target)) {
            skip(file, 'symlink leads out of the library');
            continue;
          }
          stat = await fs.stat(target);
        }
      } catch (error) {
        skip(file, `unreadable: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
        continue;
      }
      if (stat.isDirectory()) {
        if (depth >= libraryLimits.maxDepth) skip(file, 'folder lies too deep in the library');
        else subfolders.push(file);
        continue;
      }
      if (!stat.isFile()) {
        skip(file, 'not a regular file');
        continue;
      }
      const extension = path.extname(name).toLowerCase();
      const kind = archiveKinds[extension];
      if (kind) {
        archives.push({
          path: file,
          kind,
          status: statusOf(`${stat.size}:${Math.trunc(stat.mtimeMs)}`, settings),
          bytes: stat.size,
          settings,
        });
      } else if (unsupportedArchives.has(extension)) {
        skip(file, `${extension} files are not supported`);
      } else if (!companionFiles.test(name)) {
        files.push({ name, size: stat.size, mtimeMs: stat.mtimeMs });
      }
    }
    walk.sources.push(...archives);
    if (archives.length === 0 && files.length > 0) {
      walk.sources.push({
        path: folder,
        kind: 'folder',
        status: statusOf(
          files.map((f) => `${f.name}:${f.size}:${Math.trunc(f.mtimeMs)}`).join('/'),
          settings,
        ),
        bytes: files.reduce((sum, f) => sum + f.size, 0),
        settings,
        files: files.map(({ name, size }) => ({ name, size })),
      });
    }
    for (const subfolder of subfolders) await visit(subfolder, depth + 1, settings);
  };

  for (const root of realRoots) {
    walk.walkedRoots.push(root);
    await visit(root, 0, noFolderSettings);
  }
  return walk;
}

/** A digest of the files' status and the settings that apply: equal when nothing changed. */
function statusOf(files: string, settings: FolderSettings): string {
  return crypto
    .createHash('sha256')
    .update(`${files}|${JSON.stringify(settings)}`)
    .digest('base64url');
}
