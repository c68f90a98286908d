import { PostgresAccountStore } from './postgres-accounts';
import { PostgresBillingStore } from './postgres-billing';
import { PostgresCatalogueStore } from './postgres-catalogue';
import { PostgresImportStore } from './postgres-imports';
import { PostgresLibraryStore } from './postgres-library';
import { PostgresLoginAttemptStore } from './postgres-login-attempts';
import { migratePostgres, withStartupLock } from './postgres-migrations';
import { openPool, type PgPool } from './postgres-pool';
import type { StoredRepository } from './repository';

export interface PostgresRepository extends StoredRepository {
  pool: PgPool;
}

/**
 * The stores over a PostgreSQL database, its schema brought up to date first. Instances starting
 * together migrate one after another under an advisory lock, and so run their `startup` work.
 */
export async function openPostgresRepository(url: string, poolSize: number): Promise<PostgresRepository> {
  const pool = openPool(url, { max: poolSize });
  try {
    await withStartupLock(pool, () => migratePostgres(pool));
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    engine: 'postgres',
    pool,
    catalogue: new PostgresCatalogueStore(pool),
    accounts: new PostgresAccountStore(pool),
    library: new PostgresLibraryStore(pool),
    billing: new PostgresBillingStore(pool),
    loginAttempts: new PostgresLoginAttemptStore(pool),
    imports: new PostgresImportStore(pool),
    startup: (work) => withStartupLock(pool, work),
    close: () => pool.end(),
  };
}
