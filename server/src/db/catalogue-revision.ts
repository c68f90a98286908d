import type { SqliteDatabase } from './database';

/** The tables whose rows make up every catalogue answer (lists, searches, recommendations). */
const watchedTables = ['titles', 'names', 'title_names'] as const;

/** The columns of a title an answer shows or filters by; its view count is watched on its own. */
const listedTitleColumns = [
  'id',
  'title',
  'search_text',
  'count_pages',
  'is_old',
  'is_blocked',
  'created_at',
  'lists_json',
  'is_missing',
] as const;

export interface CatalogueRevisions {
  /** Changes with every change of the catalogue, view counts included. */
  all: () => number;
  /** Changes with every change except of view counts (which every counted read mark makes). */
  withoutViews: () => number;
}

/**
 * Numbers that change whenever a row of the catalogue's tables is inserted, updated or deleted
 * through this connection, whichever code writes it: temporary triggers (they live as long as the
 * connection) call back into JavaScript. Answers built from the catalogue can be kept while they
 * hold; answers that show no view count (newest titles, searches not ordered by views) follow the
 * revision without views, so read marks do not make them stale.
 */
export function watchCatalogueRevision(db: SqliteDatabase): CatalogueRevisions {
  let listing = 0;
  let views = 0;
  db.function('kirabunko_catalogue_changed', { deterministic: false, varargs: false }, () => {
    listing += 1;
    return null;
  });
  db.function('kirabunko_views_changed', { deterministic: false, varargs: false }, () => {
    views += 1;
    return null;
  });
  const trigger = (name: string, event: string, table: string, call: string) =>
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${table}
       BEGIN SELECT ${call}(); END`,
    );
  for (const table of watchedTables) {
    for (const event of ['INSERT', 'DELETE']) {
      trigger(`${table}_${event.toLowerCase()}_revision`, event, table, 'kirabunko_catalogue_changed');
    }
    if (table !== 'titles') {
      trigger(`${table}_update_revision`, 'UPDATE', table, 'kirabunko_catalogue_changed');
    }
  }
  trigger(
    'titles_update_listed_revision',
    `UPDATE OF ${listedTitleColumns.join(', ')}`,
    'titles',
    'kirabunko_catalogue_changed',
  );
  trigger('titles_update_views_revision', 'UPDATE OF views', 'titles', 'kirabunko_views_changed');
  return { all: () => listing + views, withoutViews: () => listing };
}
