import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { languageName } from './languages';

/** What a ComicInfo.xml says of its archive, every field bounded; absent fields are undefined. */
export interface ComicInfo {
  title?: string;
  series?: string;
  number?: string;
  volume?: string;
  summary?: string;
  authors: string[];
  tags: string[];
  language?: string;
  /** Indexes into the images in name order, in the order the pages are to be read. */
  pageOrder?: number[];
  /** Index into the images in name order of the front cover. */
  frontCover?: number;
}

const maxText = 400;
const maxSummary = 4000;
const maxListEntries = 50;
const maxPages = 20_000;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: false,
  isArray: (name) => name === 'Page',
});

/** Reads ComicInfo.xml; undefined when it is not a ComicInfo document. Throws on malformed XML. */
export function parseComicInfo(xml: Buffer): ComicInfo | undefined {
  const text = xml.toString('utf8');
  // Entity declarations can expand without bound; a ComicInfo document has no use for them.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new Error('ComicInfo.xml declares entities');
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`ComicInfo.xml is not well-formed: ${valid.err.msg}`);
  const document = parser.parse(text) as Record<string, unknown>;
  const root = document.ComicInfo;
  if (root === null || typeof root !== 'object') return undefined;
  const info = root as Record<string, unknown>;
  const field = (name: string, max = maxText) => textOf(info[name], max);
  const list = (...names: string[]) =>
    unique(
      names.flatMap((name) =>
        (field(name, maxText * 4) ?? '')
          .split(/[,;]/)
          .map((entry) => entry.trim())
          .filter((entry) => entry !== ''),
      ),
    ).slice(0, maxListEntries);
  const language = field('LanguageISO');
  const pages = pagesOf(info.Pages);
  return {
    title: field('Title'),
    series: field('Series'),
    number: field('Number'),
    volume: field('Volume'),
    summary: field('Summary', maxSummary),
    authors: list('Writer', 'Penciller', 'Artist'),
    tags: unique(list('Genre', 'Tags').map((tag) => tag.toLowerCase())),
    language: language === undefined ? undefined : languageName(language),
    ...pages,
  };
}

function pagesOf(value: unknown): Pick<ComicInfo, 'pageOrder' | 'frontCover'> {
  if (value === null || typeof value !== 'object') return {};
  const pages = (value as { Page?: unknown }).Page;
  if (!Array.isArray(pages)) return {};
  const order: number[] = [];
  let frontCover: number | undefined;
  for (const page of pages.slice(0, maxPages)) {
    if (page === null || typeof page !== 'object') continue;
    const image = Number((page as Record<string, unknown>)['@Image']);
    if (!Number.isInteger(image) || image < 0 || order.includes(image)) continue;
    order.push(image);
    const type = String((page as Record<string, unknown>)['@Type'] ?? '');
    if (frontCover === undefined && /\bFrontCover\b/i.test(type)) frontCover = image;
  }
  return { pageOrder: order.length > 0 ? order : undefined, frontCover };
}

function textOf(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).replace(/\s+/g, ' ').trim();
  return text === '' ? undefined : text.slice(0, max);
}

function unique(values: string[]): string[] {
  const seen = new Set<string>();
  return values.filter((value) => {
    const key = value.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
