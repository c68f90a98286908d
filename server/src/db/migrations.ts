/*
 * Builds the SQLite schema and upgrades an existing database step by step. The array of SQL texts
 * is the history, and an entry's position is its version number, so reordering or removing one
 * would make databases skip or repeat steps. On opening, the count stored in the database is
 * compared with the array's length, and the entries after it run one at a time. Some entries also
 * carry data over: the second marks a demo database by its rows, and the sixth fills hourly read
 * counts from the stored read events. On a new file those statements find empty tables and insert
 * nothing.
 */
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Schema changes in the order they were made. Each runs once, inside a transaction, and the
 * database's user_version records how many have run. Never edit a shipped entry: append a new one.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE titles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    search_text TEXT NOT NULL,
    count_pages INTEGER NOT NULL CHECK (count_pages >= 0),
    is_old INTEGER NOT NULL DEFAULT 0 CHECK (is_old IN (0, 1)),
    is_blocked INTEGER NOT NULL DEFAULT 0 CHECK (is_blocked IN (0, 1)),
    views INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    -- The four name lists as the title shows them, kept beside title_names (which serves the
    -- filters) so a page of titles is one query.
    lists_json TEXT NOT NULL
  );
  CREATE INDEX titles_newest ON titles (is_old, created_at DESC, id DESC);

  CREATE TABLE names (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('language', 'tag', 'author', 'parody')),
    name TEXT NOT NULL COLLATE NOCASE,
    UNIQUE (kind, name)
  );

  CREATE TABLE title_names (
    title_id INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    name_id INTEGER NOT NULL REFERENCES names (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (title_id, name_id)
  ) WITHOUT ROWID;
  CREATE INDEX title_names_by_name ON title_names (name_id, title_id);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    public_name TEXT NOT NULL,
    email TEXT COLLATE NOCASE,
    google_sub TEXT UNIQUE,
    subscription_tier INTEGER NOT NULL DEFAULT 0,
    subscription_expires_at INTEGER,
    points INTEGER NOT NULL DEFAULT 0,
    time_spent INTEGER NOT NULL DEFAULT 0,
    count_downloads INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_by_email ON users (email);

  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    family TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);

  CREATE TABLE reads (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title_id INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    first_read_at INTEGER NOT NULL,
    last_read_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, title_id)
  ) WITHOUT ROWID;
  CREATE INDEX reads_history ON reads (user_id, last_read_at DESC);

  CREATE TABLE read_events (
    id INTEGER PRIMARY KEY,
    title_id INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    read_at INTEGER NOT NULL
  );
  CREATE INDEX read_events_recent ON read_events (read_at, title_id);

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title_id INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, title_id)
  ) WITHOUT ROWID;
  CREATE INDEX favorites_list ON favorites (user_id, added_at DESC);

  CREATE TABLE subscriptions (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    tier INTEGER NOT NULL CHECK (tier IN (1, 2)),
    interval TEXT NOT NULL CHECK (interval IN ('month', 'year')),
    status TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    period_end INTEGER NOT NULL,
    cancel_at INTEGER
  );

  CREATE TABLE checkouts (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    tier INTEGER NOT NULL CHECK (tier IN (1, 2)),
    interval TEXT NOT NULL CHECK (interval IN ('month', 'year')),
    status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'cancelled')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- Facts about the database itself, such as whether it holds the demo catalogue.
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  -- A database seeded before the marker existed is recognised by the demo's own title and account.
  INSERT INTO meta (key, value)
    SELECT 'demo_catalogue', '1'
    WHERE EXISTS (SELECT 1 FROM titles WHERE title = 'Long Voyage of the Endless Sea')
      AND EXISTS (SELECT 1 FROM users WHERE username = 'reader');

  -- Reading time is credited at most for the wall-clock time since the previous credited report,
  -- and at most 24 hours per (UTC) day.
  ALTER TABLE users ADD COLUMN time_credited_at INTEGER;
  CREATE TABLE reading_days (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    seconds INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  `,
  `
  -- Who read (a user, or a hashed client address), so that one reader counts one read of a title
  -- a day however often it is marked. Reads stored before this have no reader.
  ALTER TABLE read_events ADD COLUMN reader TEXT;
  CREATE INDEX read_events_by_reader ON read_events (reader, title_id, read_at) WHERE reader IS NOT NULL;
  `,
  `
  -- Sessions (a sign-in and the refresh tokens rotated from it) that were ended, so that access
  -- tokens naming one are refused before they expire. Every instance reads the rows after the last
  -- one it has seen (seq only grows); a row is kept only while such a token could still be valid.
  CREATE TABLE revoked_sessions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id TEXT NOT NULL UNIQUE,
    revoked_at INTEGER NOT NULL
  );
  CREATE INDEX revoked_sessions_by_time ON revoked_sessions (revoked_at);
  `,
  `
  -- A title whose file left the library stays, so favourites, history and reads that name it are
  -- kept and come back with the file; while missing it is in no list and has no media.
  ALTER TABLE titles ADD COLUMN is_missing INTEGER NOT NULL DEFAULT 0 CHECK (is_missing IN (0, 1));

  -- Where each imported title is read from. status digests what file status alone says of the source
  -- (size and modification time, for a folder those of every file), so an unchanged library is
  -- recognised without reading it; content_hash finds a title again after a move.
  CREATE TABLE imported_titles (
    title_id INTEGER PRIMARY KEY REFERENCES titles (id) ON DELETE CASCADE,
    source_path TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('zip', 'rar', '7z', 'folder')),
    status TEXT NOT NULL,
    content_hash TEXT NOT NULL,
    pages_json TEXT NOT NULL,
    cover_file TEXT NOT NULL,
    summary TEXT,
    imported_at INTEGER NOT NULL,
    checked_at INTEGER NOT NULL
  );
  CREATE INDEX imported_titles_by_hash ON imported_titles (content_hash);
  `,
  `
  -- Reads per title and hour, so that ranking the last days costs a sum over a few rows per title
  -- rather than a count of every read event.
  CREATE TABLE trending_reads (
    title_id INTEGER NOT NULL REFERENCES titles (id) ON DELETE CASCADE,
    hour INTEGER NOT NULL,
    reads INTEGER NOT NULL,
    PRIMARY KEY (title_id, hour)
  );
  CREATE INDEX trending_reads_by_hour ON trending_reads (hour, title_id);
  INSERT INTO trending_reads (title_id, hour, reads)
    SELECT title_id, read_at / 3600000, COUNT(*) FROM read_events GROUP BY title_id, read_at / 3600000;
  `,
  `
  -- Accounts signed in through the development identity page, which anyone can make in any number:
  -- those that never sign in again are pruned.
  CREATE TABLE dev_identity_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    first_signed_in_at INTEGER NOT NULL,
    signed_in_again_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens (expires_at);
  CREATE INDEX checkouts_by_expiry ON checkouts (expires_at);
  `,
];

/**
 * Takes the database from the version it holds to the newest one. A new file has user_version 0
 * and runs all seven entries, ending at 7; one at 5 runs indexes 5 and 6, adding trending_reads
 * and then dev_identity_accounts. When the version equals the array's length, or is above it, the
 * loop body does not run and the schema stays as it is. openDatabase calls this with foreign_keys
 * already on, so an entry that drops a table others refer to would first delete its rows and set
 * off their ON DELETE CASCADE.
 */
export function migrate(db: BetterSqlite3.Database): void {
  // With simple set, better-sqlite3 returns the bare value instead of a list of row objects.
  // SQLite keeps this integer in the file header and starts it at 0, so no table has to exist
  // before the first entry runs.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The stored count doubles as the index of the first entry still to run: version 3 means indexes
  // 0 to 2 are done and index 3, the revoked_sessions table, is next. Going upwards matters, since
  // later entries alter what earlier ones made, as the third adds a column to read_events from the
  // first.
  for (let index = current; index < migrations.length; index++) {
    const sql = migrations[index];
    // The loop bound keeps index below the length, so this mainly narrows the type for exec. A
    // negative user_version would also end here, with nothing run.
    if (sql === undefined) break;
    // Each entry gets its own transaction, committed on return and rolled back on a throw. A
    // failure in the sixth entry therefore leaves the first five in place and the version at 5;
    // the error goes on to openDatabase, which closes the database, and the next start tries again
    // from the sixth.
    db.transaction(() => {
      // exec runs every statement of the text, where prepare takes only one. An entry must not
      // hold its own BEGIN or COMMIT, as it already runs inside a transaction. Data work happens
      // here too: in the sixth entry, reads of one title at 7200000 and 7300000 ms both divide to
      // hour 2 and become one row with reads 2.
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    })();
  }
}
