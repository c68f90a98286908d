import path from 'node:path';
import Database from 'better-sqlite3';
import { dataDirError, prepareDataDir } from './data-dir';
import { migrate } from './migrations';

export type SqliteDatabase = Database.Database;

export const databaseFileName = 'kirabunko.sqlite';

/** Opens (creating when missing) the database file in the data directory and brings its schema up to date. */
export function openDatabase(dataDir: string): SqliteDatabase {
  prepareDataDir(dataDir);
  let db: SqliteDatabase | undefined;
  try {
    db = new Database(path.join(dataDir, databaseFileName));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw dataDirError(dataDir, error);
  }
}
