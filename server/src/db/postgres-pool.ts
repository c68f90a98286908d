import pg from 'pg';

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;
/** Either the pool (one statement, its own transaction) or a client inside a transaction. */
export type PgQueryable = Pick<pg.Pool, 'query'>;

// Every integer column holds at most a millisecond timestamp or a count: well inside 2^53, so
// 64-bit integers (and the counts PostgreSQL answers as such) come back as plain numbers.
const int8 = 20;
const textParser = (oid: number): ((value: string) => unknown) =>
  oid === int8 ? (value) => Number(value) : (pg.types.getTypeParser(oid) as (value: string) => unknown);
const types = { getTypeParser: textParser };

export interface PoolOptions {
  /** Connections this process keeps at most. */
  max?: number;
}

export function openPool(url: string, options: PoolOptions = {}): PgPool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // A request waits this long for a connection before it fails (and is answered 503).
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30000,
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool; without a
  // listener the error would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Serialisation failures and deadlocks: the transaction did nothing and may simply run again. */
const retryableCodes = new Set(['40001', '40P01']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  return codeOf(error) === '23505';
}

/**
 * Runs `work` as one transaction on one connection of the pool: committed when it returns, rolled
 * back when it throws. The check-then-writes take row locks (SELECT … FOR UPDATE) or advisory
 * locks inside it; a transaction that lost a deadlock or a serialisation check runs again.
 */
export async function inTransaction<T>(pool: PgPool, work: (client: PgClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      const code = codeOf(error);
      if (attempt >= 5 || code === undefined || !retryableCodes.has(code)) throw error;
    } finally {
      client.release(broken);
    }
  }
}
