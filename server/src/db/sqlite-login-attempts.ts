/*
 * Keeps login attempts as rows of key and time, letting the caller's `decide` choose from the
 * current counts which keys to record.
 */
import type { SqliteDatabase } from './database';
import type { LoginAttemptStore } from './types';

export class SqliteLoginAttemptStore implements LoginAttemptStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    this.statements = {
      forgetOld: db.prepare('DELETE FROM login_attempts WHERE at <= ?'),
      count: db.prepare('SELECT COUNT(*) FROM login_attempts WHERE key = ? AND at > ?').pluck(),
      insert: db.prepare('INSERT INTO login_attempts (key, at) VALUES (?, ?)'),
      remove: db.prepare('DELETE FROM login_attempts WHERE id = ?'),
    };
  }

  beginAttempt(
    keys: string[],
    since: number,
    at: number,
    decide: (counts: number[]) => string[] | undefined,
  ): number[] | undefined {
    // IMMEDIATE: the write lock is taken before the counts are read, so other processes wait.
    return this.db
      .transaction(() => {
        // Clears old rows of every key, not just `keys`, so callers need the same window length: a
        // shorter one deletes rows a longer one still counts.
        this.statements.forgetOld.run(since);
        const counted = decide(keys.map((key) => this.statements.count.get(key, since) as number));
        // Undefined from `decide` records nothing and is passed on; otherwise the new row ids
        // return, ready for `forgetAttempts`.
        return counted?.map((key) => Number(this.statements.insert.run(key, at).lastInsertRowid));
      })
      .immediate();
  }

  forgetAttempts(ids: number[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.statements.remove.run(id);
    })();
  }
}
