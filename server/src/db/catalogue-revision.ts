import type { SqliteDatabase } from './database';

/** The tables whose rows make up every catalogue answer (lists, searches, recommendations). */
const watchedTables = ['titles', 'names', 'title_names'] as const;

/**
 * A number that changes whenever a row of the catalogue's tables is inserted, updated or deleted
 * through this connection, whichever code writes it: temporary triggers (they live as long as the
 * connection) call back into JavaScript. Answers built from the catalogue can be kept while it holds.
 */
export function watchCatalogueRevision(db: SqliteDatabase): () => number {
  let revision = 0;
  db.function('kirabunko_catalogue_changed', { deterministic: false, varargs: false }, () => {
    revision += 1;
    return null;
  });
  for (const table of watchedTables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_revision AFTER ${event} ON main.${table}
         BEGIN SELECT kirabunko_catalogue_changed(); END`,
      );
    }
  }
  return () => revision;
}
