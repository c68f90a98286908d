import { decodeHTML } from 'entities';
import { isKnownLanguage } from './language-flags';

export { languageFlagCodes } from './language-flags';

export interface MangaInit {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: boolean;
  baseUrl: string;
  languages?: string[];
  tags?: string[];
  authors?: string[];
  parodies?: string[];
  localPath?: string;
}

/** The stored form written by `toJson` (home cache) and, with "localPath", by the download store. */
export interface StoredMangaJson {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: boolean;
  baseUrl: string;
  localPath?: string;
  languages: string[];
  tags: string[];
  parodies?: string[];
  authors: string[];
}

const INTEGER_TEXT = /^[+-]?\d+$/;

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function integerFromText(value: unknown, key: string): number {
  const text = textForm(value);
  if (!INTEGER_TEXT.test(text)) throw new TypeError(`"${key}" is not an integer: ${text}`);
  return Number.parseInt(text, 10);
}

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not an array`);
  return value.map(textForm);
}

function storedList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`stored "${key}" is not a list of texts`);
  }
  return [...value] as string[];
}

function requireType<T>(record: Record<string, unknown>, key: string, check: (v: unknown) => v is T): T {
  const value = record[key];
  if (!check(value)) throw new TypeError(`stored "${key}" is missing or mistyped`);
  return value;
}

const isInteger = (v: unknown): v is number => Number.isInteger(v);
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

function asRecord(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not an object');
  return json as Record<string, unknown>;
}

/** One title of the catalogue. Records are shared by reference; a title's identity is its `id`. */
export class Manga {
  readonly id: number;
  readonly title: string;
  readonly countPages: number;
  readonly isOld: boolean;
  readonly isBlocked: boolean;
  readonly baseUrl: string;
  readonly languages: string[];
  readonly tags: string[];
  readonly authors: string[];
  readonly parodies: string[];
  readonly localPath: string | undefined;
  /** Filled once by the detail page; never serialised. */
  recommended: Manga[] = [];
  private cachedImages: string[] | undefined;

  constructor(init: MangaInit) {
    this.id = init.id;
    this.title = init.title;
    this.countPages = init.countPages;
    this.isOld = init.isOld;
    this.isBlocked = init.isBlocked;
    this.baseUrl = init.baseUrl;
    this.languages = init.languages ?? [];
    this.tags = init.tags ?? [];
    this.authors = init.authors ?? [];
    this.parodies = init.parodies ?? [];
    this.localPath = init.localPath;
  }

  /** Page locations, numbered from 001: online URLs, or file paths for a downloaded title. */
  get images(): string[] {
    if (!this.cachedImages) {
      const localPath = this.localPath;
      this.cachedImages = Array.from({ length: Math.max(0, this.countPages) }, (_, index) =>
        localPath !== undefined ? `${localPath}/${pageFileName(index + 1)}` : this.onlinePageUrl(index + 1),
      );
    }
    return this.cachedImages;
  }

  /** The online URL of page `page` (counted from 1), also for a downloaded title. */
  onlinePageUrl(page: number): string {
    return `${this.baseUrl}${pageFileName(page)}`;
  }

  /** The cover; always the online URL, also for a downloaded title. */
  get thumbnailUrl(): string {
    return `${this.baseUrl}thumb.webp`;
  }

  /** Reads one element of a server list. `serverBaseUrl` is the content server base URL setting. */
  static fromJson(json: unknown, serverBaseUrl: string): Manga {
    const record = asRecord(json);
    const idText = textForm(record.id);
    const id = integerFromText(record.id, 'id');
    const countPages = integerFromText(record.countPages, 'countPages');
    if (typeof record.isOld !== 'boolean') throw new TypeError('"isOld" is not a boolean');
    const languages = textList(record.languages, 'languages').filter(isKnownLanguage);
    const tags = textList(record.tags, 'tags');
    const parodies = textList(record.parodies, 'parodies');
    const authors = textList(record.authors, 'authors');
    return new Manga({
      id,
      title: decodeHTML(textForm(record.title)),
      countPages,
      isOld: record.isOld,
      isBlocked: textForm(record.isBlocked) === 'true',
      baseUrl: `${serverBaseUrl}${record.isOld === true ? '/media_old/' : '/media/'}${idText}/`,
      languages,
      tags,
      authors,
      parodies,
    });
  }

  /** The stored form: exactly these keys in this order; never "localPath" or the recommendations. */
  toJson(): StoredMangaJson {
    return {
      id: this.id,
      title: this.title,
      countPages: this.countPages,
      isOld: this.isOld,
      isBlocked: this.isBlocked,
      baseUrl: this.baseUrl,
      languages: [...this.languages],
      tags: [...this.tags],
      parodies: [...this.parodies],
      authors: [...this.authors],
    };
  }

  /** Reads the stored form back (home cache, download metadata); `baseUrl` is taken as stored. */
  static fromStoredJson(json: unknown): Manga {
    const record = asRecord(json);
    const localPath = record.localPath;
    if (localPath !== undefined && localPath !== null && typeof localPath !== 'string') {
      throw new TypeError('stored "localPath" is not a text');
    }
    return new Manga({
      id: requireType(record, 'id', isInteger),
      title: requireType(record, 'title', isText),
      countPages: requireType(record, 'countPages', isInteger),
      isOld: requireType(record, 'isOld', isBoolean),
      isBlocked: requireType(record, 'isBlocked', isBoolean),
      baseUrl: requireType(record, 'baseUrl', isText),
      languages: storedList(record.languages, 'languages'),
      tags: storedList(record.tags, 'tags'),
      authors: storedList(record.authors, 'authors'),
      parodies: storedList(record.parodies, 'parodies'),
      localPath: localPath ?? undefined,
    });
  }
}

/** The name of page `page` (counted from 1) online and on disk: 001.jpg … 1000.jpg. */
export function pageFileName(page: number): string {
  return `${pageNumber(page)}.jpg`;
}

/** Page number as used in media names: decimal, left-padded with "0" to at least 3 digits. */
export function pageNumber(page: number): string {
  return String(page).padStart(3, '0');
}
