/*
 * Checks that a server of two instances answers 503 with a retry hint while its PostgreSQL is
 * paused, and answers normally once it resumes. The suite starts a database and a server process
 * of its own, and is skipped for any other engine. Its one test goes through three stages in
 * order: a working login, requests during the pause, and a burst after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServerProcess, type ServerProcess } from '../src/testing/server-process';
import { startTestPostgres, type TestPostgres } from '../src/testing/test-postgres';
import { engine } from './helpers';

const newest = '/en/page/1?disclaimer=1&json=1&per_page=5';

// A PostgreSQL server of its own, which this test stops and starts again under a running server.
void describe(
  'PostgreSQL stopped and started under a running server',
  { skip: engine !== 'postgres' },
  () => {
    let postgres: TestPostgres;
    let server: ServerProcess;

    before(async () => {
      postgres = await startTestPostgres();
      // Started second, since it needs the database's address. The high failure limit leaves room
      // for the eleven failed logins that must answer 401, one before the pause and ten after.
      server = await startServerProcess({
        instances: 2,
        postgresServerUrl: postgres.url,
        env: { LOGIN_MAX_FAILURES: '1000' },
      });
    });
    after(async () => {
      await server.stop();
      postgres.stop();
    });

    void it('answers 503 while the database is away and recovers by itself once it is back', async () => {
      const login = () =>
        fetch(`${server.baseUrl}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'nobody', password: 'x' }),
        });
      assert.equal((await login()).status, 401);
      postgres.pause();
      try {
        for (const response of await Promise.all([login(), fetch(server.baseUrl + newest), login()])) {
          assert.equal(response.status, 503);
          assert.equal(response.headers.get('retry-after'), '1');
        }
      } finally {
        // Runs even when an assertion above fails, so the after hook does not meet a paused
        // database.
        postgres.resume();
      }
      // Every instance finds the database again without a restart: no answer fails once it is back.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, n) => (n % 2 ? login() : fetch(server.baseUrl + newest))),
      );
      assert.deepEqual(
        answers.map((response) => response.status),
        Array.from({ length: 20 }, (_, n) => (n % 2 ? 401 : 200)),
      );
    });
  },
);
