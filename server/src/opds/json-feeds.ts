/*
 * Shapes already loaded titles, names and navigation items into the objects that become JSON
 * answers; nothing here queries the catalogue or sends a reply. The feed builders put the common
 * links first, add paging links where a list has pages, and hand each title to the same
 * publication builder. That builder and the page manifest share one metadata function, so a title
 * is described alike in both. Summaries come in separately, keyed by title id, and a title without
 * one just has no description.
 */
import type { NameCount, TitleRecord } from '../db/types';
import { titleUrn, type OpdsAddresses } from './addresses';
import { authDocumentRel } from './authentication';
import { rel } from './atom-feeds';
import { languageTags } from './language-tags';
import { mediaTypes } from './media-types';
import { listTitle, sortFacets, type NavigationItem } from './navigation';
import { displayTitle, rfc3339, withoutControlCharacters } from './title-text';
import { perPage, sortableLists, type ListQuery, type TitleList } from './title-lists';

// OPDS 2.0 catalogues: JSON feeds, publications and Divina manifests, written as plain objects.

export interface JsonLink {
  href: string;
  type: string;
  rel?: string;
  title?: string;
  /**
   * True when href is a URI template, as in the search link, which a client must expand before
   * requesting it.
   */
  templated?: boolean;
  properties?: Record<string, unknown>;
}

export const divinaProfile = 'https://readium.org/webpub-manifest/profiles/divina';

/** The links every feed carries: itself, the root, the search template and the sign-in document. */
function commonLinks(addresses: OpdsAddresses, self: string): JsonLink[] {
  // The `{?q}` at the end of the search address expands to a query string: searching for "cat"
  // requests the address with `?q=cat` appended.
  return [
    { rel: 'self', href: self, type: mediaTypes.opdsJson },
    { rel: 'start', href: addresses.v2('catalog'), type: mediaTypes.opdsJson },
    { rel: 'search', href: `${addresses.v2('search')}{?q}`, type: mediaTypes.opdsJson, templated: true },
    { rel: authDocumentRel, href: addresses.v2('authentication'), type: mediaTypes.authentication },
  ];
}

/**
 * Page 2 of 5 links first 1, previous 1, next 3 and last 5. On a single page, first and last are
 * the same address and previous and next are left out, which tells a client to stop paging.
 */
function pagingLinks(page: number, lastPage: number, hrefOf: (page: number) => string): JsonLink[] {
  const type = mediaTypes.opdsJson;
  const links: JsonLink[] = [{ rel: 'first', href: hrefOf(1), type }];
  if (page > 1) links.push({ rel: 'previous', href: hrefOf(page - 1), type });
  if (page < lastPage) links.push({ rel: 'next', href: hrefOf(page + 1), type });
  links.push({ rel: 'last', href: hrefOf(lastPage), type });
  return links;
}

/** A feed with nothing to show still offers a way back (the format wants one collection or more). */
function wayBack(addresses: OpdsAddresses): JsonLink[] {
  return [{ href: addresses.v2('catalog'), title: 'Back to the catalogue', type: mediaTypes.opdsJson }];
}

function publicationMetadata(addresses: OpdsAddresses, title: TitleRecord, summary: string | undefined) {
  const languages = languageTags(title.languages);
  // Optional fields are spread in from an empty object when they have no value, so their keys are
  // absent from the JSON instead of holding an empty list or string.
  return {
    '@type': 'http://schema.org/ComicStory',
    identifier: titleUrn(title.id),
    title: displayTitle(title.title),
    ...(title.authors.length > 0 ? { author: title.authors.map(withoutControlCharacters) } : {}),
    ...(languages.length > 0 ? { language: languages } : {}),
    ...(title.tags.length > 0
      ? {
          subject: title.tags.map((tag) => ({
            name: withoutControlCharacters(tag),
            links: [
              { href: addresses.list('v2', { list: 'tag', name: tag, page: 1 }), type: mediaTypes.opdsJson },
            ],
          })),
        }
      : {}),
    ...(summary ? { description: withoutControlCharacters(summary) } : {}),
    modified: rfc3339(title.createdAt),
    // The format counts pages from one: a title without pages says nothing.
    ...(title.countPages > 0 ? { numberOfPages: title.countPages } : {}),
  };
}

/**
 * A title as an OPDS 2.0 publication: its Divina manifest (to stream page by page) and its CBZ as
 * acquisitions, and its covers. A title the viewer may not open keeps them: they answer with the
 * sign-in challenge and the authentication document.
 */
export function publication(addresses: OpdsAddresses, title: TitleRecord, summary: string | undefined) {
  // Both acquisition links carry the same relation, so only the type tells a client which one
  // streams pages and which one downloads the archive.
  return {
    metadata: publicationMetadata(addresses, title, summary),
    links: [
      { rel: 'self', href: addresses.v2(`titles/${title.id}`), type: mediaTypes.publication },
      { rel: rel.acquisition, href: addresses.v2(`titles/${title.id}/manifest`), type: mediaTypes.divina },
      { rel: rel.acquisition, href: addresses.download(title.id), type: mediaTypes.cbz },
    ],
    images: [
      { href: addresses.cover(title.id), type: mediaTypes.jpeg },
      { href: addresses.thumbnail(title), type: mediaTypes.webp },
    ],
  };
}

/** The page-by-page manifest of the Digital Visual Narratives profile. */
export function divinaManifest(addresses: OpdsAddresses, title: TitleRecord, summary: string | undefined) {
  // Pages are addressed from zero here: a title of three pages links indexes 0, 1 and 2 in reading
  // order, whereas the entry names inside the CBZ start at 1.
  return {
    '@context': 'https://readium.org/webpub-manifest/context.jsonld',
    metadata: { ...publicationMetadata(addresses, title, summary), conformsTo: divinaProfile },
    links: [{ rel: 'self', href: addresses.v2(`titles/${title.id}/manifest`), type: mediaTypes.divina }],
    readingOrder: Array.from({ length: title.countPages }, (_, index) => ({
      href: addresses.page(title.id, index),
      type: mediaTypes.jpeg,
    })),
    resources: [{ rel: 'cover', href: addresses.cover(title.id), type: mediaTypes.jpeg }],
  };
}

/**
 * A target holds either a list query or the name of a names feed, and the `in` check tells them
 * apart: `{ names: 'tags' }` links to the v2 path "tags".
 */
function navigationLinks(addresses: OpdsAddresses, items: NavigationItem[]): JsonLink[] {
  return items.map((item) => ({
    href: 'list' in item.target ? addresses.list('v2', item.target.list) : addresses.v2(item.target.names),
    title: item.title,
    type: mediaTypes.opdsJson,
    ...(item.rel ? { rel: item.rel } : {}),
  }));
}

/** The root: the navigation, and the first newest titles as a group. */
export function rootFeed(
  addresses: OpdsAddresses,
  items: NavigationItem[],
  newest: TitleList,
  summaries: ReadonlyMap<number, string>,
) {
  // The group's own link reuses the query that loaded its titles, so following it opens the same
  // list as a full feed. With no titles the group is left out, and the navigation still fills the
  // feed.
  const newestLink = addresses.list('v2', newest.query);
  return {
    metadata: { title: 'Kirabunko' },
    links: commonLinks(addresses, addresses.v2('catalog')),
    navigation: navigationLinks(addresses, items),
    ...(newest.titles.length > 0
      ? {
          groups: [
            {
              metadata: { title: 'Newest', numberOfItems: newest.total },
              links: [{ rel: 'self', href: newestLink, type: mediaTypes.opdsJson, title: 'All the newest' }],
              publications: newest.titles.map((title) =>
                publication(addresses, title, summaries.get(title.id)),
              ),
            },
          ],
        }
      : {}),
  };
}

/** The languages or tags, each a link to its titles. */
export function namesFeed(
  addresses: OpdsAddresses,
  kind: 'language' | 'tag',
  path: string,
  names: NameCount[],
  page: number,
  lastPage: number,
) {
  // Page 1 is passed as undefined, not as a number, so the self link of the first page, the first
  // link and the previous link from page 2 all come out as one address.
  const hrefOf = (n: number) => addresses.v2(path, { page: n === 1 ? undefined : n });
  const navigation = names.map(({ name, count }) => ({
    href: addresses.list('v2', { list: kind, name, page: 1 }),
    title: withoutControlCharacters(name),
    type: mediaTypes.opdsJson,
    properties: { numberOfItems: count },
  }));
  return {
    metadata: { title: kind === 'language' ? 'By language' : 'By tag', numberOfItems: names.length },
    links: [...commonLinks(addresses, hrefOf(page)), ...pagingLinks(page, lastPage, hrefOf)],
    navigation: navigation.length > 0 ? navigation : wayBack(addresses),
  };
}

/** One page of a list of titles, with its order facets when it is a search. */
export function listFeed(addresses: OpdsAddresses, list: TitleList, summaries: ReadonlyMap<number, string>) {
  // The whole query goes into every paging address, with the page given separately, so moving
  // between pages keeps the name or search text and the chosen order.
  const { query } = list;
  const hrefOf = (page: number) => addresses.list('v2', query, page);
  return {
    metadata: {
      title: listTitle(query),
      numberOfItems: list.total,
      itemsPerPage: perPage,
      currentPage: query.page,
    },
    links: [...commonLinks(addresses, hrefOf(query.page)), ...pagingLinks(query.page, list.lastPage, hrefOf)],
    ...(sortableLists.has(query.list) ? { facets: [orderFacets(addresses, query)] } : {}),
    ...(list.titles.length > 0
      ? { publications: list.titles.map((title) => publication(addresses, title, summaries.get(title.id))) }
      : { navigation: wayBack(addresses) }),
  };
}

function orderFacets(addresses: OpdsAddresses, query: ListQuery) {
  // A query without a sort counts as newest first, so that facet is the one marked as current.
  const current = query.sort ?? 'recent_to_old';
  // Each facet keeps the query but goes back to page 1, since a page number means other titles
  // under another order. With `decrease_view` chosen, "Most read" gets the self relation, and
  // "Newest first" passes no sort because it is the default.
  return {
    metadata: { title: 'Order' },
    links: sortFacets.map(({ sort, title }) => ({
      href: addresses.list('v2', { ...query, sort: sort === 'recent_to_old' ? undefined : sort }, 1),
      title,
      type: mediaTypes.opdsJson,
      ...(sort === current ? { rel: 'self' } : {}),
    })),
  };
}
