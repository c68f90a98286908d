/*
 * Turns titles, names and navigation items handed in by the caller into Atom and OpenSearch XML
 * strings; it fetches nothing and keeps no state between calls. Each feed begins with a shared
 * head (identifier, title, time, author, links), gets its entries appended to the same XML tree,
 * and is turned into text last. Navigation entries are first shaped as plain objects, then written
 * by the navigation feed. One writer fills a title's entry both in lists and in its own document,
 * so the two carry the same metadata and links.
 */
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import type { NameCount, TitleRecord } from '../db/types';
import { feedUrn, titleUrn, type OpdsAddresses } from './addresses';
import { languageTags } from './language-tags';
import { mediaTypes } from './media-types';
import { listKey, listTitle, sortFacets, type NavigationItem } from './navigation';
import { displayTitle, rfc3339, withoutControlCharacters } from './title-text';
import { sortableLists, type ListQuery, type TitleList } from './title-lists';
import { mayOpen, type Viewer } from './viewer';

// OPDS 1.2 catalogues: Atom feeds written with an XML builder, which escapes every text and
// attribute value; characters XML cannot carry at all are replaced.

const ns = {
  atom: 'http://www.w3.org/2005/Atom',
  xmlns: 'http://www.w3.org/2000/xmlns/',
  opds: 'http://opds-spec.org/2010/catalog',
  pse: 'http://vaemendis.net/opds-pse/ns',
  dc: 'http://purl.org/dc/terms/',
  opensearch: 'http://a9.com/-/spec/opensearch/1.1/',
} as const;

export const rel = {
  acquisition: 'http://opds-spec.org/acquisition',
  image: 'http://opds-spec.org/image',
  thumbnail: 'http://opds-spec.org/image/thumbnail',
  stream: 'http://vaemendis.net/opds-pse/stream',
  facet: 'http://opds-spec.org/facet',
} as const;

interface Link {
  rel: string;
  href: string;
  type: string;
  title?: string;
}

/** Everything a feed of this server holds at its head. */
interface FeedHead {
  /**
   * Becomes the feed's Atom id through feedUrn, so two different feeds must not share a key, and
   * changing one makes readers see a new feed.
   */
  key: string;
  title: string;
  updated: number;
  self: Link;
  links: Link[];
}

const newDocument = () => create({ version: '1.0', encoding: 'UTF-8', invalidCharReplacement: '\uFFFD' });

/**
 * Declares every prefix on the root element, so later elements and attributes in those namespaces
 * can use them without declaring them again. Callers append entries to `feed` and serialize `doc`,
 * which are two handles on one tree.
 */
function newFeed(addresses: OpdsAddresses, head: FeedHead): { doc: XMLBuilder; feed: XMLBuilder } {
  const doc = newDocument();
  const feed = doc
    .ele(ns.atom, 'feed')
    .att(ns.xmlns, 'xmlns:opds', ns.opds)
    .att(ns.xmlns, 'xmlns:pse', ns.pse)
    .att(ns.xmlns, 'xmlns:dc', ns.dc)
    .att(ns.xmlns, 'xmlns:opensearch', ns.opensearch);
  feed.ele('id').txt(feedUrn(head.key));
  feed.ele('title').txt(head.title);
  feed.ele('updated').txt(rfc3339(head.updated));
  feed.ele('author').ele('name').txt('Kirabunko');
  const start = {
    rel: 'start',
    href: addresses.v1('catalog'),
    type: mediaTypes.navigation,
    title: 'Catalogue',
  };
  const search = {
    rel: 'search',
    href: addresses.v1('search.xml'),
    type: mediaTypes.openSearch,
    title: 'Search by title',
  };
  for (const link of [head.self, start, search, ...head.links]) addLink(feed, link);
  return { doc, feed };
}

/**
 * Returns the new link element rather than the parent, so that callers can add namespaced
 * attributes such as opds:facetGroup or pse:count to it.
 */
function addLink(parent: XMLBuilder, link: Link): XMLBuilder {
  const attributes: Record<string, string> = { rel: link.rel, href: link.href, type: link.type };
  if (link.title !== undefined) attributes.title = link.title;
  return parent.ele('link', attributes);
}

const serialize = (doc: XMLBuilder) => doc.end({ prettyPrint: true });

/** The root and the other navigation feeds: entries that each open another feed. */
export function navigationFeed(
  addresses: OpdsAddresses,
  head: { key: string; title: string; path: string; updated: number; paging?: Link[] },
  entries: { key: string; title: string; description: string; href: string; type: string; rel?: string }[],
): string {
  // `head.path` is used as the self link unchanged, so it has to be a complete address already,
  // unlike the paths given to `addresses.v1`.
  const { doc, feed } = newFeed(addresses, {
    key: head.key,
    title: head.title,
    updated: head.updated,
    self: { rel: 'self', href: head.path, type: mediaTypes.navigation },
    links: head.paging ?? [],
  });
  for (const entry of entries) {
    const element = feed.ele('entry');
    element.ele('title').txt(entry.title);
    element.ele('id').txt(feedUrn(entry.key));
    // Navigation entries have no time of their own and take the feed's.
    element.ele('updated').txt(rfc3339(head.updated));
    element.ele('content', { type: 'text' }).txt(entry.description);
    addLink(element, { rel: entry.rel ?? 'subsection', href: entry.href, type: entry.type });
  }
  return serialize(doc);
}

/** The root entries as navigation entries. */
export function rootEntries(addresses: OpdsAddresses, items: NavigationItem[]) {
  // The target's shape decides both address and type: one with `list` opens a feed of titles
  // (acquisition), one with `names` opens a further feed of names (navigation). Readers rely on
  // the type to know which kind follows.
  return items.map((item) => ({
    key: item.key,
    title: item.title,
    description: item.description,
    rel: item.rel,
    ...('list' in item.target
      ? { href: addresses.list('v1', item.target.list), type: mediaTypes.acquisition }
      : { href: addresses.v1(item.target.names), type: mediaTypes.navigation }),
  }));
}

/** The entries of the languages or tags feed: one acquisition feed per name. */
export function nameEntries(addresses: OpdsAddresses, kind: 'language' | 'tag', names: NameCount[]) {
  // The name is percent-encoded in the key so that spaces and colons cannot break the identifier:
  // the tag "a b" gives `tag:a%20b`. Only the shown title is cleaned of control characters; the
  // address keeps the exact name, since that is what the list is asked for.
  return names.map(({ name, count }) => ({
    key: `${kind}:${encodeURIComponent(name)}`,
    title: withoutControlCharacters(name),
    description: `${count} ${count === 1 ? 'title' : 'titles'}`,
    href: addresses.list('v1', { list: kind, name, page: 1 }),
    type: mediaTypes.acquisition,
  }));
}

/** first / previous / next / last links of page `page` of `lastPage`. */
export function pagingLinks(
  page: number,
  lastPage: number,
  hrefOf: (page: number) => string,
  type: string,
): Link[] {
  // First and last are present even on a single page, while previous and next appear only where
  // there is such a page. Page 2 of 3 gives first 1, previous 1, next 3, last 3; page 1 of 1 gives
  // only first 1 and last 1.
  const links: Link[] = [{ rel: 'first', href: hrefOf(1), type }];
  if (page > 1) links.push({ rel: 'previous', href: hrefOf(page - 1), type });
  if (page < lastPage) links.push({ rel: 'next', href: hrefOf(page + 1), type });
  links.push({ rel: 'last', href: hrefOf(lastPage), type });
  return links;
}

/** One page of a list of titles. */
export function acquisitionFeed(
  addresses: OpdsAddresses,
  viewer: Viewer,
  list: TitleList,
  summaries: ReadonlyMap<number, string>,
  now: number,
): string {
  const { query } = list;
  // Keeps the list's name, search text and order, and changes only the page, so paging stays
  // within the same list.
  const hrefOf = (page: number) => addresses.list('v1', query, page);
  // The feed's time is the newest `createdAt` among the titles of this page, not of the whole
  // list: 100, 300 and 200 give 300. An empty page reduces to 0, which falls through to `now`.
  const { doc, feed } = newFeed(addresses, {
    key: listKey(query),
    title: listTitle(query),
    updated: list.titles.reduce((latest, title) => Math.max(latest, title.createdAt), 0) || now,
    self: { rel: 'self', href: hrefOf(query.page), type: mediaTypes.acquisition },
    links: [
      { rel: 'up', href: addresses.v1('catalog'), type: mediaTypes.navigation },
      ...pagingLinks(query.page, list.lastPage, hrefOf, mediaTypes.acquisition),
    ],
  });
  if (sortableLists.has(query.list)) addSortFacets(feed, addresses, query);
  // The total covers all pages of the list, while the next figure counts the titles on this page,
  // so a short last page reports fewer.
  feed.ele(ns.opensearch, 'opensearch:totalResults').txt(String(list.total));
  feed.ele(ns.opensearch, 'opensearch:itemsPerPage').txt(String(list.titles.length));
  for (const title of list.titles)
    titleEntry(feed.ele('entry'), addresses, viewer, title, summaries.get(title.id));
  return serialize(doc);
}

/** The orders a searched list can be shown in, the current one marked active. */
function addSortFacets(feed: XMLBuilder, addresses: OpdsAddresses, query: ListQuery): void {
  const current = query.sort ?? 'recent_to_old';
  for (const { sort, title } of sortFacets) {
    // The default order is left out of the address, so it has the same address as the list without
    // a sort; the explicit undefined also overrides a sort carried in by `query`. Each facet goes
    // to page 1, because a page number in one order means nothing in another.
    const href = addresses.list('v1', { ...query, sort: sort === 'recent_to_old' ? undefined : sort }, 1);
    const link = addLink(feed, { rel: rel.facet, href, type: mediaTypes.acquisition, title });
    link.att(ns.opds, 'opds:facetGroup', 'Order');
    if (sort === current) link.att(ns.opds, 'opds:activeFacet', 'true');
  }
}

/**
 * A title's entry: its metadata, covers, the CBZ download and the page stream. Titles the viewer
 * may not open keep their links, which answer with a sign-in challenge (reader apps then ask for
 * the password).
 */
function titleEntry(
  entry: XMLBuilder,
  addresses: OpdsAddresses,
  viewer: Viewer,
  title: TitleRecord,
  summary: string | undefined,
): void {
  entry.ele('title').txt(displayTitle(title.title));
  entry.ele('id').txt(titleUrn(title.id));
  entry.ele('updated').txt(rfc3339(title.createdAt));
  for (const author of title.authors) entry.ele('author').ele('name').txt(withoutControlCharacters(author));
  for (const tag of languageTags(title.languages)) entry.ele(ns.dc, 'dc:language').txt(tag);
  for (const tag of title.tags) {
    const term = withoutControlCharacters(tag);
    entry.ele('category', { term, label: term });
  }
  if (summary) entry.ele('summary', { type: 'text' }).txt(withoutControlCharacters(summary));
  const pages = `${title.countPages} ${title.countPages === 1 ? 'page' : 'pages'}`;
  // Being locked changes only this text, as in "20 pages; for subscribers"; the links below are
  // the same for every viewer.
  const locked = mayOpen(title, viewer) ? '' : '; for subscribers';
  entry.ele('content', { type: 'text' }).txt(`${pages}${locked}`);
  addLink(entry, { rel: 'alternate', href: addresses.v1(`titles/${title.id}`), type: mediaTypes.entry });
  addLink(entry, { rel: rel.image, href: addresses.cover(title.id), type: mediaTypes.jpeg });
  addLink(entry, { rel: rel.thumbnail, href: addresses.thumbnail(title), type: mediaTypes.webp });
  addLink(entry, { rel: rel.acquisition, href: addresses.download(title.id), type: mediaTypes.cbz });
  // A title without pages gets no stream link. Otherwise `pse:count` bounds the template's page
  // number, which counts from 0: a count of 20 means pages 0 to 19.
  if (title.countPages > 0) {
    addLink(entry, { rel: rel.stream, href: addresses.pageTemplate(title.id), type: mediaTypes.jpeg }).att(
      ns.pse,
      'pse:count',
      String(title.countPages),
    );
  }
}

/** A title's own entry document (the "alternate" link of its entry in every list). */
export function entryDocument(
  addresses: OpdsAddresses,
  viewer: Viewer,
  title: TitleRecord,
  summary: string | undefined,
): string {
  const doc = newDocument();
  // The entry is the root here, with no feed above it to declare prefixes, so it declares the two
  // that titleEntry uses. A new prefix used there must be added here as well as in newFeed.
  const entry = doc.ele(ns.atom, 'entry').att(ns.xmlns, 'xmlns:pse', ns.pse).att(ns.xmlns, 'xmlns:dc', ns.dc);
  titleEntry(entry, addresses, viewer, title, summary);
  return serialize(doc);
}

/** The OpenSearch description of the search by title. */
export function openSearchDescription(addresses: OpdsAddresses): string {
  const doc = newDocument();
  const root = doc.ele(ns.opensearch, 'OpenSearchDescription');
  root.ele('ShortName').txt('Kirabunko');
  root.ele('Description').txt('Search the catalogue by title');
  root.ele('InputEncoding').txt('UTF-8');
  root.ele('OutputEncoding').txt('UTF-8');
  // The placeholder is appended as plain text, because passing it as a query argument would
  // percent-encode its braces and readers would find nothing to fill in.
  root.ele('Url', {
    type: mediaTypes.acquisition,
    template: `${addresses.v1('search')}?q={searchTerms}`,
  });
  return serialize(doc);
}
