import {
  readArray,
  readBoolean,
  readInteger,
  readIntegerText,
  readObject,
  readOptional,
  readText,
  textForm,
} from './json-readers';
import { decodeHtml } from './decode-html';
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

function textList(value: unknown, key: string): string[] {
  return readArray(value, key).map(textForm);
}

function storedList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`stored "${key}" is not a list of texts`);
  }
  return [...value] as string[];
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
    const record = readObject(json, 'title');
    const idText = textForm(record.id);
    const id = readIntegerText(record.id, 'id');
    const countPages = readIntegerText(record.countPages, 'countPages');
    if (typeof record.isOld !== 'boolean') throw new TypeError('"isOld" is not a boolean');
    const languages = textList(record.languages, 'languages').filter(isKnownLanguage);
    const tags = textList(record.tags, 'tags');
    const parodies = textList(record.parodies, 'parodies');
    const authors = textList(record.authors, 'authors');
    return new Manga({
      id,
      title: decodeHtml(textForm(record.title)),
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
    const record = readObject(json, 'title');
    return new Manga({
      id: readInteger(record.id, 'id'),
      title: readText(record.title, 'title'),
      countPages: readInteger(record.countPages, 'countPages'),
      isOld: readBoolean(record.isOld, 'isOld'),
      isBlocked: readBoolean(record.isBlocked, 'isBlocked'),
      baseUrl: readText(record.baseUrl, 'baseUrl'),
      languages: storedList(record.languages, 'languages'),
      tags: storedList(record.tags, 'tags'),
      authors: storedList(record.authors, 'authors'),
      parodies: storedList(record.parodies, 'parodies'),
      localPath: readOptional(record.localPath, 'localPath', readText),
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
