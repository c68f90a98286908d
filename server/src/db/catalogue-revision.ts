import type { SqliteDatabase } from './database';
import type { CatalogueRevision } from './types';

/**
 * Reads the catalogue's revision numbers, which triggers in the file move with every change of the
 * catalogue's tables, whichever connection or process writes it. Answers built from the catalogue
 * can be kept while they hold; answers that show no view count (newest titles, searches not
 * ordered by views) follow the revision without views, so read marks do not make them stale.
 */
export function catalogueRevisionReader(db: SqliteDatabase): () => CatalogueRevision {
  const read = db.prepare('SELECT listing, views FROM catalogue_revision');
  return () => {
    const row = read.get() as { listing: number; views: number } | undefined;
    const listing = row?.listing ?? 0;
    return { all: listing + (row?.views ?? 0), withoutViews: listing };
  };
}
