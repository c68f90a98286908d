import type { Page, TitleRecord } from '../../db/types';

/**
 * The list envelope of every paged answer. The records go out as they are: the route's response
 * schema writes only the fields the app reads (see `Title` in ./schemas).
 */
export function envelope(page: Page<TitleRecord>) {
  return { total: page.total, data: page.items };
}
