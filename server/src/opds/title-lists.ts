import type { AppContext } from '../context';
import type { NameCount, SortOrder, TitleRecord } from '../db/types';
import { defaultPerPage } from '../http/answers/schemas';
import { HttpError } from '../http/pipeline/errors';
import { SignInRequired, type Viewer } from './viewer';

/**
 * The lists of titles both kinds of feed show, over the same store queries as the app's lists:
 * the newest and trending titles (never old ones, as in the app), titles of one language or tag,
 * a search by title, and for subscribers everything, old titles included. Language, tag and search
 * lists are searches, so they hold old titles for a subscriber (as the app's search does with old
 * titles switched on) and can be sorted.
 */
export type ListName = 'newest' | 'trending' | 'language' | 'tag' | 'search' | 'all';

export interface ListQuery {
  list: ListName;
  /** The language or tag of those lists. */
  name?: string;
  /** The search text. */
  q?: string;
  sort?: SortOrder;
  page: number;
}

export interface TitleList {
  query: ListQuery;
  total: number;
  lastPage: number;
  titles: TitleRecord[];
}

/** Pages hold as many titles as the app's pages. */
export const perPage = defaultPerPage;

/** The lists whose order a facet may change (the searches). */
export const sortableLists: ReadonlySet<ListName> = new Set(['language', 'tag', 'search', 'all']);

export function lastPageOf(total: number): number {
  return Math.max(1, Math.ceil(total / perPage));
}

export async function titleList(
  { repo, trending }: Pick<AppContext, 'repo' | 'trending'>,
  viewer: Viewer,
  query: ListQuery,
): Promise<TitleList> {
  const request = { page: query.page, perPage };
  const search = (filter: { text?: string; language?: string; tags?: string[]; includeOld: boolean }) =>
    repo.catalogue.search(
      {
        text: filter.text?.trim().toLowerCase() || undefined,
        tags: filter.tags ?? [],
        language: filter.language ?? 'all',
        includeOld: filter.includeOld,
        sort: query.sort ?? 'recent_to_old',
      },
      request,
    );
  let page;
  switch (query.list) {
    case 'newest':
      page = await repo.catalogue.newest(request);
      break;
    case 'trending': {
      // The ranking made in the background, as the app's trending list shows it.
      const { total, ids } = trending.page(request);
      page = { total, items: await repo.catalogue.titlesByIds(ids) };
      break;
    }
    case 'language':
      page = await search({
        language: (query.name ?? '').trim().toLowerCase(),
        includeOld: viewer.subscriber,
      });
      break;
    case 'tag':
      page = await search({ tags: [query.name ?? ''], includeOld: viewer.subscriber });
      break;
    case 'search':
      page = await search({ text: query.q, includeOld: viewer.subscriber });
      break;
    case 'all':
      if (!viewer.subscriber) throw new SignInRequired('Old titles need an active subscription');
      page = await search({ includeOld: true });
      break;
  }
  const lastPage = lastPageOf(page.total);
  if (query.page > lastPage) throw new HttpError(404, 'No such page');
  return { query, total: page.total, lastPage, titles: page.items };
}

/** The languages or tags a viewer finds titles under, with how many. */
export async function namesOf(
  { repo }: Pick<AppContext, 'repo'>,
  viewer: Viewer,
  kind: 'language' | 'tag',
): Promise<NameCount[]> {
  return repo.catalogue.nameCounts(kind, viewer.subscriber);
}

/** One page of a list of names. */
export function pageOfNames(names: NameCount[], page: number): { names: NameCount[]; lastPage: number } {
  const lastPage = lastPageOf(names.length);
  if (page > lastPage) throw new HttpError(404, 'No such page');
  return { names: names.slice((page - 1) * perPage, page * perPage), lastPage };
}

/** A title by id for its own feed, manifest, pages or download: 404 when the catalogue lacks it. */
export async function titleById({ repo }: Pick<AppContext, 'repo'>, id: number): Promise<TitleRecord> {
  const title = await repo.catalogue.title(id);
  if (!title) throw new HttpError(404, 'No such title');
  return title;
}
