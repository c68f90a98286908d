import type { Settings } from '../settings';
import { openDatabase, type SqliteDatabase } from './database';
import { migrate } from './migrations';
import { openPostgresRepository } from './postgres-repository';
import { createSqliteRepository, type SqliteRepository } from './sqlite-repository';
import { SqliteLoginAttemptStore } from './sqlite-login-attempts';
import type { LibraryStore, LoginAttemptStore, MaybePromise, Repository } from './types';

/** The library store with the two writes that only seeding makes. */
export interface SeedableLibraryStore extends LibraryStore {
  setViews(list: { id: number; views: number }[]): MaybePromise<void>;
  insertReadEvents(events: { titleId: number; at: number }[]): MaybePromise<void>;
}

/** The stores of one database engine, with what the server needs at its start and stop. */
export interface StoredRepository extends Repository {
  engine: 'sqlite' | 'postgres';
  library: SeedableLibraryStore;
  loginAttempts: LoginAttemptStore;
  /** Runs start-up work (seeding) so that instances starting together do it one at a time. */
  startup<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenedRepository {
  repository: StoredRepository;
  /** The SQLite database and its synchronous stores, when that is the engine. */
  sqlite?: { db: SqliteDatabase; stores: SqliteRepository };
}

/**
 * The stores the settings choose: PostgreSQL when DATABASE_URL names one, else the SQLite file in
 * the data folder (or `db`, a database already open, which the caller keeps and closes).
 */
export async function openRepository(settings: Settings, db?: SqliteDatabase): Promise<OpenedRepository> {
  if (settings.databaseUrl !== undefined && db === undefined) {
    return { repository: await openPostgresRepository(settings.databaseUrl, settings.databasePoolSize) };
  }
  const ownsDatabase = db === undefined;
  const database = db ?? openDatabase(settings.dataDir);
  if (!ownsDatabase) migrate(database);
  const stores = createSqliteRepository(database);
  return {
    repository: {
      ...stores,
      engine: 'sqlite',
      loginAttempts: new SqliteLoginAttemptStore(database),
      // One SQLite file serves one machine, whose instances the primary process starts after it
      // has done this work itself.
      startup: (work) => work(),
      close: async () => {
        if (ownsDatabase) database.close();
      },
    },
    sqlite: { db: database, stores },
  };
}
