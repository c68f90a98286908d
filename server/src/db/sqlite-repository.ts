/*
 * Assembles the SQLite stores into one repository, all working on the same database handle, so
 * they see each other's writes at once.
 */
import type { SqliteDatabase } from './database';
import { SqliteAccountStore } from './sqlite-accounts';
import { SqliteBillingStore } from './sqlite-billing';
import { SqliteCatalogueStore } from './sqlite-catalogue';
import { SqliteImportStore } from './sqlite-imports';
import { SqliteLibraryStore } from './sqlite-library';
import type { Repository } from './types';

/** The SQLite stores, typed as themselves so that synchronous callers (seed, test fixtures) can use them. */
export interface SqliteRepository extends Repository {
  catalogue: SqliteCatalogueStore;
  accounts: SqliteAccountStore;
  library: SqliteLibraryStore;
  billing: SqliteBillingStore;
  imports: SqliteImportStore;
}

export function createSqliteRepository(db: SqliteDatabase): SqliteRepository {
  // Built first and shared: the library store turns its title rows into records through this same
  // instance, so callers and the library store work with one catalogue object.
  const catalogue = new SqliteCatalogueStore(db);
  return {
    catalogue,
    accounts: new SqliteAccountStore(db),
    library: new SqliteLibraryStore(db, catalogue),
    billing: new SqliteBillingStore(db),
    imports: new SqliteImportStore(db),
  };
}
