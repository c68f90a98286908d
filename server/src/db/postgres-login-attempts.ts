import { inTransaction, type PgPool } from './postgres-pool';
import type { LoginAttemptStore } from './types';

export class PostgresLoginAttemptStore implements LoginAttemptStore {
  constructor(private readonly pool: PgPool) {}

  beginAttempt(
    keys: string[],
    since: number,
    at: number,
    decide: (counts: number[]) => string[] | undefined,
  ): Promise<number[] | undefined> {
    // Now and then, the attempts of keys not tried again are forgotten too (outside the locks).
    if (Math.random() < 0.01) {
      this.pool.query('DELETE FROM login_attempts WHERE at <= $1', [since]).catch(() => undefined);
    }
    return inTransaction(this.pool, async (client) => {
      // One advisory lock per key, always taken in the same order: attempts on a key, at any
      // instance, are counted one after another and never deadlock.
      const sorted = [...keys].sort();
      await client.query(
        'SELECT pg_advisory_xact_lock(hashtextextended(key, 0)) FROM unnest($1::text[]) AS key',
        [sorted],
      );
      const { rows } = await client.query<{ key: string; count: number }>(
        `SELECT key, COUNT(*) AS count FROM login_attempts
         WHERE key = ANY($1::text[]) AND at > $2 GROUP BY key`,
        [sorted, since],
      );
      const counts = new Map(rows.map((row) => [row.key, row.count]));
      const counted = decide(keys.map((key) => counts.get(key) ?? 0));
      if (!counted) return undefined;
      await client.query('DELETE FROM login_attempts WHERE key = ANY($1::text[]) AND at <= $2', [
        sorted,
        since,
      ]);
      const inserted = await client.query<{ id: number }>(
        'INSERT INTO login_attempts (key, at) SELECT key, $2 FROM unnest($1::text[]) AS key RETURNING id',
        [counted, at],
      );
      return inserted.rows.map((row) => row.id);
    });
  }

  async forgetAttempts(ids: number[]): Promise<void> {
    await this.pool.query('DELETE FROM login_attempts WHERE id = ANY($1::bigint[])', [ids]);
  }
}
