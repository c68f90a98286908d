/*
 * Checks that several instances can open the same empty database at once without repeating each
 * other's work. Six repositories are opened in parallel, then all try to seed it through
 * `startup`; the migration table and the title count show how often each step ran. It is skipped
 * for any other engine.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openPostgresRepository } from '../src/db/postgres-repository';
import { createTestDatabase } from '../src/testing/test-postgres';
import { engine } from './helpers';

void describe('PostgreSQL schema at start', { skip: engine !== 'postgres' }, () => {
  void it('is made once when several instances start together on an empty database', async () => {
    const database = await createTestDatabase(process.env.TEST_DATABASE_URL ?? '');
    try {
      const repositories = await Promise.all(
        Array.from({ length: 6 }, () => openPostgresRepository(database.url, 2)),
      );
      const [first] = repositories;
      const { rows } = await first!.pool.query<{ version: number; runs: number }>(
        'SELECT version, COUNT(*)::int AS runs FROM schema_migrations GROUP BY version ORDER BY version',
      );
      assert.ok(rows.length >= 3);
      // With three migrations the expected pairs are [1,1], [2,1] and [3,1], so a gap in the
      // versions fails as well as a second run.
      assert.deepEqual(
        rows.map((row) => [row.version, row.runs]),
        rows.map((_, index) => [index + 1, 1]),
      );
      // And seeding under the same lock runs one instance after another.
      const seeded = await Promise.all(
        repositories.map((repository) =>
          repository.startup(async () => {
            // Count and insert must stay in the same callback. If the six overlapped, several
            // could see 0 titles and each insert one.
            if ((await repository.catalogue.countTitles()) > 0) return false;
            await repository.catalogue.insertTitles([{ title: 'Only once', countPages: 1 }]);
            return true;
          }),
        ),
      );
      assert.equal(seeded.filter(Boolean).length, 1);
      assert.equal(await first!.catalogue.countTitles(), 1);
      // Closed before the drop, as PostgreSQL refuses a plain drop of a database that still has
      // connections.
      await Promise.all(repositories.map((repository) => repository.close()));
    } finally {
      await database.drop();
    }
  });
});
