import type { Page, TitleRecord } from '../db/types';

/** A title as the app reads it. */
export function titleJson(title: TitleRecord) {
  return {
    id: title.id,
    title: title.title,
    countPages: title.countPages,
    isOld: title.isOld,
    isBlocked: title.isBlocked,
    languages: title.languages,
    tags: title.tags,
    parodies: title.parodies,
    authors: title.authors,
  };
}

/** The list envelope of every paged answer. */
export function envelope(page: Page<TitleRecord>) {
  return { total: page.total, data: page.items.map(titleJson) };
}
