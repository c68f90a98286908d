import fs from 'node:fs/promises';
import path from 'node:path';
import { languageOf } from './languages';
import { libraryLimits } from './limits';

/** The name of the settings file a library folder may hold. */
export const folderSettingsFileName = '.kirabunko.json';

/**
 * What a folder's settings file sets for the titles in it and in the folders below it:
 * `{ "language": "fr", "tags": ["action"], "old": true, "blocked": false }`, every field optional.
 * A nearer file's language, old and blocked win over a farther one's; tags add up.
 */
export interface FolderSettings {
  language?: string;
  tags: string[];
  old?: boolean;
  blocked?: boolean;
}

export const noFolderSettings: FolderSettings = { tags: [] };

/**
 * Reads the settings file of `folder` on top of `inherited`. A file that is missing answers the
 * inherited settings; one that is too large, not JSON or wrongly shaped is reported through
 * `warn` and ignored.
 */
export async function readFolderSettings(
  folder: string,
  inherited: FolderSettings,
  warn: (file: string, reason: string) => void,
): Promise<FolderSettings> {
  const file = path.join(folder, folderSettingsFileName);
  let text: string;
  try {
    const stat = await fs.lstat(file);
    if (!stat.isFile()) return inherited;
    if (stat.size > libraryLimits.maxMetadataBytes) {
      warn(file, 'settings file is too large');
      return inherited;
    }
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return inherited;
    warn(file, `settings file is unreadable: ${(error as Error).message}`);
    return inherited;
  }
  const parsed = parseFolderSettings(text);
  if (typeof parsed === 'string') {
    warn(file, `settings file ignored: ${parsed}`);
    return inherited;
  }
  return {
    language: parsed.language ?? inherited.language,
    tags: [...new Set([...inherited.tags, ...parsed.tags])],
    old: parsed.old ?? inherited.old,
    blocked: parsed.blocked ?? inherited.blocked,
  };
}

/** The settings a file's text sets, or what is wrong with it. */
export function parseFolderSettings(text: string): FolderSettings | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'not a JSON object';
  const { language, tags, old, blocked, ...rest } = value as Record<string, unknown>;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) return `unknown field ${unknown.join(', ')}`;
  const settings: FolderSettings = { tags: [] };
  if (language !== undefined) {
    const name = typeof language === 'string' ? languageOf(language) : undefined;
    if (name === undefined) return 'language must name a language ("fr" or "french")';
    settings.language = name;
  }
  if (tags !== undefined) {
    if (!Array.isArray(tags) || tags.length > 50 || !tags.every((tag) => typeof tag === 'string'))
      return 'tags must be a list of at most 50 texts';
    settings.tags = tags.map((tag) => tag.trim().toLowerCase().slice(0, 100)).filter(Boolean);
  }
  for (const [name, flag] of [
    ['old', old],
    ['blocked', blocked],
  ] as const) {
    if (flag === undefined) continue;
    if (typeof flag !== 'boolean') return `${name} must be true or false`;
    settings[name] = flag;
  }
  return settings;
}
