import type { SortOrder } from '../db/types';
import type { ListQuery } from './title-lists';
import type { Viewer } from './viewer';

/** An entry of the root navigation: a list of titles, or the list of languages or of tags. */
export interface NavigationItem {
  key: string;
  title: string;
  description: string;
  /** An OPDS relation naming what the list is, besides "subsection". */
  rel?: string;
  target: { list: ListQuery } | { names: 'languages' | 'tags' };
}

export const sortRel = {
  new: 'http://opds-spec.org/sort/new',
  popular: 'http://opds-spec.org/sort/popular',
} as const;

/** The root of both catalogues; subscribers also get the whole catalogue with its old titles. */
export function rootNavigation(viewer: Viewer): NavigationItem[] {
  const items: NavigationItem[] = [
    {
      key: 'newest',
      title: 'Newest',
      description: 'The newest titles first',
      rel: sortRel.new,
      target: { list: { list: 'newest', page: 1 } },
    },
    {
      key: 'trending',
      title: 'Trending',
      description: 'The titles most read in the last seven days',
      rel: sortRel.popular,
      target: { list: { list: 'trending', page: 1 } },
    },
    {
      key: 'languages',
      title: 'By language',
      description: 'Titles by the language they are in',
      target: { names: 'languages' },
    },
    { key: 'tags', title: 'By tag', description: 'Titles by their tags', target: { names: 'tags' } },
  ];
  if (viewer.subscriber) {
    items.push({
      key: 'all',
      title: 'Everything, old titles included',
      description: 'The whole catalogue for subscribers, newest first',
      target: { list: { list: 'all', page: 1 } },
    });
  }
  return items;
}

/** The orders a searched list may be shown in, as facets. */
export const sortFacets: readonly { sort: SortOrder; title: string }[] = [
  { sort: 'recent_to_old', title: 'Newest first' },
  { sort: 'old_to_recent', title: 'Oldest first' },
  { sort: 'decrease_view', title: 'Most read' },
  { sort: 'increase_view', title: 'Least read' },
  { sort: 'decrease_count_page', title: 'Longest' },
  { sort: 'increase_count_page', title: 'Shortest' },
];

/** What a list is called in its feed's title. */
export function listTitle(query: ListQuery): string {
  switch (query.list) {
    case 'newest':
      return 'Newest';
    case 'trending':
      return 'Trending';
    case 'language':
      return `In ${query.name ?? ''}`;
    case 'tag':
      return `Tagged ${query.name ?? ''}`;
    case 'search':
      return `Search: ${query.q ?? ''}`;
    case 'all':
      return 'Everything, old titles included';
  }
}

/** The feed identifier of a list (the same for all its pages and orders). */
export function listKey(query: ListQuery): string {
  const subject = query.list === 'search' ? query.q : query.name;
  return subject === undefined ? query.list : `${query.list}:${encodeURIComponent(subject)}`;
}
