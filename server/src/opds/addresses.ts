import type { TitleRecord } from '../db/types';
import type { ListQuery } from './title-lists';

/** Where the feeds live; every other address of theirs is under these. */
export const opdsPrefix = '/opds';
export const v1Prefix = `${opdsPrefix}/v1.2`;
export const v2Prefix = `${opdsPrefix}/v2`;
export const catalogPath = 'catalog';

type Query = Record<string, string | number | undefined>;

function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * Absolute addresses of the feeds and of what they link to, under the server's public origin
 * (PUBLIC_BASE_URL when set, else the address it listens on; never a request header).
 */
export class OpdsAddresses {
  constructor(private readonly origin: string) {}

  v1(path: string, query?: Query): string {
    return this.origin + withQuery(`${v1Prefix}/${path}`, query);
  }

  v2(path: string, query?: Query): string {
    return this.origin + withQuery(`${v2Prefix}/${path}`, query);
  }

  /** The address of a page of a list, in one version's feeds. */
  list(version: 'v1' | 'v2', query: ListQuery, page = query.page): string {
    const path = query.list;
    const args: Query = {
      name: query.name,
      q: query.q,
      sort: query.sort,
      page: page === 1 ? undefined : page,
    };
    return version === 'v1' ? this.v1(path, args) : this.v2(path, args);
  }

  /** OPDS-PSE page template: {pageNumber} counts from 0, {maxWidth} is optional. */
  pageTemplate(id: number): string {
    return `${this.origin}${opdsPrefix}/titles/${id}/pages/{pageNumber}?maxWidth={maxWidth}`;
  }

  /** One page, counted from 0. */
  page(id: number, index: number): string {
    return `${this.origin}${opdsPrefix}/titles/${id}/pages/${index}`;
  }

  download(id: number): string {
    return `${this.origin}${opdsPrefix}/titles/${id}/download`;
  }

  /** The cover as a JPEG, for readers that cannot show WebP. */
  cover(id: number): string {
    return `${this.origin}${opdsPrefix}/titles/${id}/cover.jpg`;
  }

  /** The cover the app shows (public, WebP). */
  thumbnail(title: Pick<TitleRecord, 'id' | 'isOld'>): string {
    return `${this.origin}/${title.isOld ? 'media_old' : 'media'}/${title.id}/thumb.webp`;
  }
}

/** Atom and publication identifiers: stable whatever address the server is reached at. */
export const titleUrn = (id: number) => `urn:kirabunko:title:${id}`;
export const feedUrn = (name: string) => `urn:kirabunko:opds:${name}`;
