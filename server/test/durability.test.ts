/*
 * Kills the real server process in the middle of parallel writes and checks that whatever it had
 * answered with 200 is in the SQLite file. The data folder is first filled by an in-process app,
 * which is closed before a child process opens the same folder. Four rounds then start the server,
 * write through HTTP, kill it and read the database directly, carrying the acknowledged ids and
 * the position in the title list from round to round. A last start shows that the server itself
 * can serve the data again.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app';
import { databaseFileName } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { createFixtures } from '../src/testing/fixtures';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const flags = '?disclaimer=1&json=1';

/** The real server process on a free port over `dataDir`; resolves with its address once it listens. */
function startProcess(dataDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the piped standard
  // output. Error output goes straight to the test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_SEED: 'off',
      WEB_ROOT: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected because the line with the address may arrive split over several chunks.
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) resolve({ child, baseUrl: match[1] });
    });
    // Reports a server that dies before it listens. Once the promise is resolved, the exit caused
    // by a later kill changes nothing, since a promise settles once.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * SIGKILL cannot be caught, so the server gets no chance to flush or close anything. Waiting for
 * the exit matters: the database is opened, or the next server started, right afterwards.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

void describe('durability', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-durable-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  void it(
    'keeps every acknowledged write and an intact database through kill -9',
    { timeout: 120_000 },
    async () => {
      // Arrange the data folder: one reader and 400 titles.
      const arranged = await buildApp({ settings: { ...loadSettings({}), dataDir, devIdentity: false } });
      const fixtures = createFixtures(arranged);
      fixtures.addUser({ username: 'writer', password: 'durable' });
      const titleIds = Array.from({ length: 400 }, () => fixtures.addTitle().id);
      await arranged.close();

      const acknowledged = { favourites: new Set<number>(), reads: new Set<number>() };
      let next = 0;
      for (let round = 0; round < 4; round++) {
        const { child, baseUrl } = await startProcess(dataDir);
        const login = await fetch(`${baseUrl}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'writer', password: 'durable' }),
        });
        const { token } = (await login.json()) as { token: string };
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
        let killed = false;
        // Marks where this round begins in the shared title list, so that the kill below counts
        // this round's titles alone.
        const started = next;
        // Sixteen writers at once; the server is killed while they are under way.
        const writer = async () => {
          while (!killed && next < titleIds.length) {
            // No await stands between the loop's test and this increment, so two writers never
            // take the same title.
            const id = titleIds[next++] ?? 0;
            const kind = id % 2 === 0 ? 'favorite' : 'read';
            try {
              const response = await fetch(`${baseUrl}/api/user/${kind}/${id}${flags}`, {
                method: 'POST',
                headers,
              });
              // A write counts as acknowledged only once its 200 has arrived; other answers
              // promise nothing and are not recorded.
              if (response.status === 200) {
                (kind === 'favorite' ? acknowledged.favourites : acknowledged.reads).add(id);
              }
            } catch {
              // The connection died with the server: not acknowledged, so nothing is expected of it.
            }
            // A writer looks here after its request ends and before it takes another title, so the
            // kill comes when 80 titles have been handed out and up to 15 requests are still open.
            // Four rounds use 320 of the 400 titles. The flag is set before the await, so no other
            // writer kills again or starts a new request.
            if (next - started === 80 && !killed) {
              killed = true;
              await killHard(child);
            }
          }
        };
        await Promise.all(Array.from({ length: 16 }, writer));
        if (!killed) await killHard(child);

        const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          const favourites = new Set(db.prepare('SELECT title_id FROM favorites').pluck().all() as number[]);
          const reads = new Set(db.prepare('SELECT title_id FROM reads').pluck().all() as number[]);
          // The check goes one way: the table may hold more than was acknowledged, because a write
          // can be committed just before the kill while its answer is lost.
          for (const id of acknowledged.favourites) assert.ok(favourites.has(id), `favourite ${id} lost`);
          for (const id of acknowledged.reads) assert.ok(reads.has(id), `read mark ${id} lost`);
        } finally {
          db.close();
        }
      }
      const written = acknowledged.favourites.size + acknowledged.reads.size;
      // Keeps the test from passing on next to nothing. If every finished request succeeds, a
      // round yields at least 65 acknowledgements, so four give 260 or more.
      assert.ok(written >= 150, `only ${written} writes were acknowledged`);

      // The server starts again on the same folder and answers with what was written.
      const { child, baseUrl } = await startProcess(dataDir);
      try {
        const login = await fetch(`${baseUrl}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'writer', password: 'durable' }),
        });
        const { token } = (await login.json()) as { token: string };
        const list = (await (
          await fetch(`${baseUrl}/api/user/manga/favorite/page/1${flags}&per_page=1`, {
            headers: { Authorization: `Bearer ${token}` },
          })
        ).json()) as { total: number };
        // At least, not exactly, for the same reason: unacknowledged writes may have survived too.
        // The total does not depend on the page size, so one entry per page is enough.
        assert.ok(list.total >= acknowledged.favourites.size);
      } finally {
        await killHard(child);
      }
    },
  );
});
