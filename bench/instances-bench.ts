/**
 * The server over SQLite and over PostgreSQL, with 1, 2 and 4 instances on one port
 * (SERVER_INSTANCES), side by side in one run: answers per second for the newest titles, a
 * search and a drawn page image; the slowest 0.1 % at 200 connections with 4 instances; and two
 * fault runs: one of 4 instances killed outright during a burst of writes, and PostgreSQL stopped
 * and started under load. PostgreSQL is a throw-away server this bench starts (Debian's package).
 *
 *   npm run bench instances     (BENCH_ROUNDS=3 rounds of BENCH_SECONDS=2 per figure by default)
 */
import os from 'os';
import { startServerProcess, type ServerProcess } from '../server/src/testing/server-process';
import { startTestPostgres, type TestPostgres } from '../server/src/testing/test-postgres';
import { load } from './lib/load';
import { median, report, spread } from './lib/report';

/**
 * An unset, empty, zero or unparsable BENCH_SECONDS falls back to 2, and what remains is clamped
 * to 1 to 60: "0" gives 2, "0.5" gives 1, "-5" gives 1 and "100" gives 60.
 */
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 2) || 2, 1), 60);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 3) || 3, 1), 15);
const connections = 64;
const engines = ['sqlite', 'postgres'] as const;
type Engine = (typeof engines)[number];
/**
 * The 1 must stay in this list, because the single-instance rates are the baselines that
 * throughput() compares the other counts with. The page image goal is likewise tied to the count
 * 4.
 */
const instanceCounts = [1, 2, 4];
const cores = `${os.cpus().length} cores, shared`;

const newest = '/en/page/1?disclaimer=1&json=1&per_page=99';
const search =
  '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&t=romance%2Ccomedy&language=english&sort=recent_to_old&is_old=off';

/**
 * The PostgreSQL address is handed over only for that engine, so callers can pass `postgres` for
 * both. `env` is spread last and overrides the defaults, which is how the fault runs replace
 * MEDIA_DETAIL "full" with "light".
 */
async function startServer(engine: Engine, instances: number, postgres: TestPostgres, env = {}) {
  return startServerProcess({
    instances,
    postgresServerUrl: engine === 'postgres' ? postgres.url : undefined,
    env: { DEMO_SEED: 'on', MEDIA_DETAIL: 'full', LOG_LEVEL: 'error', LOGIN_MAX_FAILURES: '100000', ...env },
  });
}

async function firstTitle(server: ServerProcess): Promise<{ id: number; pageImage: string }> {
  const page = (await (await fetch(server.baseUrl + newest)).json()) as {
    data: { id: number; countPages: number }[];
  };
  // At least three pages are asked for so that the title has the 002.jpg requested below. If no
  // title on the page qualifies, the run ends with an error instead of measuring a missing image.
  const title = page.data.find((entry) => entry.countPages >= 3);
  if (!title) throw new Error('no title with pages on page 1');
  const pageImage = `/media/${title.id}/002.jpg`;
  // Drawn before the measurement, as on a server that has been running.
  await (await fetch(server.baseUrl + pageImage)).arrayBuffer();
  return { id: title.id, pageImage };
}

/**
 * Measures first and reports afterwards: the rates of both engines are gathered in one map, since
 * the report for PostgreSQL needs the SQLite figure as its baseline. One server is stopped before
 * the next starts, so that they don't compete for the same cores.
 */
async function throughput(postgres: TestPostgres) {
  const rates = new Map<string, number[]>();
  const key = (engine: Engine, instances: number, target: string) => `${engine}/${instances}/${target}`;
  for (const engine of engines) {
    for (const instances of instanceCounts) {
      const server = await startServer(engine, instances, postgres);
      try {
        const { pageImage } = await firstTitle(server);
        const targets = { newest: [newest], search: [search], 'page image': [pageImage] };
        // Every instance warms its own kept answers and held images first.
        for (const paths of Object.values(targets))
          await load(server.baseUrl, { connections, seconds: 1, paths });
        // The targets take turns within a round, so a slow spell of the machine is spread over all
        // three instead of spoiling every sample of one.
        for (let round = 0; round < rounds; round++) {
          for (const [target, paths] of Object.entries(targets)) {
            // A single error ends the bench, because a rate that includes failed requests can't be
            // compared with the others. The server is still stopped by the `finally`.
            const result = await load(server.baseUrl, { connections, seconds, paths });
            if (result.errors > 0)
              throw new Error(`${engine} ${instances} ${target}: ${result.errors} errors`);
            const list = rates.get(key(engine, instances, target)) ?? [];
            list.push(result.requestsPerSecond);
            rates.set(key(engine, instances, target), list);
          }
        }
      } finally {
        await server.stop();
      }
    }
  }
  // These names must match the keys of `targets` above. A differing name would find no rates, and
  // the `?? []` fallbacks would hide that behind an empty list.
  for (const target of ['newest', 'search', 'page image']) {
    for (const engine of engines) {
      const one = median(rates.get(key(engine, 1, target)) ?? []);
      for (const instances of instanceCounts) {
        const list = rates.get(key(engine, instances, target)) ?? [];
        const sqliteOne = median(rates.get(key('sqlite', 1, target)) ?? []);
        // Two cases have a goal: page images with 4 instances (3 times the same engine's single
        // instance) and PostgreSQL with 1 instance on the two JSON targets (0.7 of SQLite's). If
        // SQLite alone answers 1000 requests a second, PostgreSQL alone needs 700.
        const goal =
          target === 'page image' && instances === 4
            ? { of: 'ratio' as const, atLeast: 3 }
            : engine === 'postgres' && instances === 1 && target !== 'page image'
              ? { of: 'ratio' as const, atLeast: 0.7 }
              : undefined;
        report({
          figure: `instances: ${target}, ${engine}, ${instances} instance${instances > 1 ? 's' : ''}`,
          value: median(list),
          unit: 'req/s',
          samples: list.length,
          baseline:
            engine === 'postgres' && instances === 1
              ? { label: `sqlite, 1 instance`, value: sqliteOne }
              : instances > 1
                ? { label: `${engine}, 1 instance`, value: one }
                : undefined,
          goal,
          note: `${connections} connections, median of ${rounds} rounds of ${seconds} s, ${spread(list, 'req/s')}; ${cores}`,
        });
      }
    }
  }
}

async function slowest(postgres: TestPostgres) {
  for (const engine of engines) {
    const server = await startServer(engine, 4, postgres);
    try {
      const { id, pageImage } = await firstTitle(server);
      const paths = [newest, `/media/${id}/thumb.webp`, search, `/media/${id}/001.jpg`, pageImage];
      // This first second warms the instances and its result is dropped. Only the five seconds
      // after it are reported, a fixed length that BENCH_SECONDS doesn't change.
      await load(server.baseUrl, { connections: 200, seconds: 1, paths });
      const crowd = await load(server.baseUrl, { connections: 200, seconds: 5, paths });
      // At p99.9, 10,000 requests leave about 10 slower than the figure, so the sample count
      // matters when reading it. Errors are shown in the note here and don't end the run, unlike
      // in throughput().
      report({
        figure: `instances: 200 connections, 4 instances, ${engine}: slowest 0.1 % (p99.9)`,
        value: crowd.latency.p99_9,
        unit: 'ms',
        samples: crowd.requests,
        goal: { of: 'value', atMost: 100 },
        note: `p50 ${crowd.latency.p50} ms, p99 ${crowd.latency.p99} ms, max ${crowd.latency.max} ms, ${crowd.requestsPerSecond.toFixed(0)} req/s, ${crowd.errors} errors; ${cores}`,
      });
    } finally {
      await server.stop();
    }
  }
}

/** Signs in a demo reader over HTTP and answers its access token. */
async function signIn(server: ServerProcess): Promise<string> {
  const response = await fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'reader', password: 'kirabunko' }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function killedInstance(postgres: TestPostgres) {
  for (const engine of engines) {
    const server = await startServer(engine, 4, postgres, { MEDIA_DETAIL: 'light' });
    try {
      const token = await signIn(server);
      const page = (await (
        await fetch(`${server.baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`)
      ).json()) as {
        data: { id: number }[];
      };
      const titleIds = page.data.map((title) => title.id);
      // Holds title ids, not requests: 99 titles asked for ten times over give 990 requests but at
      // most 99 entries.
      const acknowledged = new Set<number>();
      let failed = 0;
      let answeredAfterKill = 0;
      let killedAt = 0;
      // Shared by the 16 writers. No `await` stands between the loop's check and the increment, so
      // no two writers take the same position; position 100 of 99 titles wraps round to index 1.
      let next = 0;
      const writer = async () => {
        while (next < titleIds.length * 10) {
          const id = titleIds[next++ % titleIds.length] ?? 0;
          // Favourites of one reader over 99 titles, each asked for ten times over.
          try {
            const response = await fetch(`${server.baseUrl}/api/user/favorite/${id}?disclaimer=1&json=1`, {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}` },
            });
            // The status alone counts as the acknowledgement. If the body is then cut off, the
            // same request is also counted in `failed` by the `catch`.
            if (response.status === 200) {
              acknowledged.add(id);
              if (killedAt) answeredAfterKill++;
            } else failed++;
            await response.arrayBuffer();
          } catch {
            failed++;
          }
          // The value 200 can't be skipped: once the 16 writers have started, each further
          // increment directly follows this check in the same writer. The page must list at least
          // 20 titles for the count to get that far.
          if (next === 200 && !killedAt) {
            const [victim] = server.workerPids();
            if (victim) {
              // Stamped before the signal is sent, so the measured recovery includes the kill
              // itself. A value other than 0 also marks the kill as done.
              killedAt = Date.now();
              process.kill(victim, 'SIGKILL');
            }
          }
        }
      };
      // The wait is set up before the writers start, so the message can't slip by during the
      // burst. The time is taken when the message is seen, not when the writers finish.
      const back = server.waitForStderr(/An instance is back/).then(() => Date.now());
      await Promise.all(Array.from({ length: 16 }, writer));
      const backAt = await back;
      // One page of 99 has to hold all the favourites written above; with a smaller page, stored
      // titles would be counted as lost.
      const list = (await (
        await fetch(`${server.baseUrl}/api/user/manga/favorite/page/1?disclaimer=1&json=1&per_page=99`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()) as { data: { id: number }[] };
      const stored = new Set(list.data.map((title) => title.id));
      // Only acknowledged titles missing from the list count. With 4, 7 and 9 acknowledged and 4,
      // 9 and 12 stored, one write is lost; 12 is no error, since a request may be stored although
      // its answer was cut.
      const lost = [...acknowledged].filter((id) => !stored.has(id)).length;
      report({
        figure: `instances: one of 4 killed (kill -9) during writes, ${engine}: acknowledged writes lost`,
        value: lost,
        unit: 'writes',
        samples: acknowledged.size,
        goal: { of: 'value', atMost: 0 },
        note: `${acknowledged.size} distinct favourites acknowledged, ${answeredAfterKill} answers after the kill, ${failed} requests cut or refused (in flight at the killed instance)`,
      });
      report({
        figure: `instances: one of 4 killed, ${engine}: a new instance listening after`,
        value: backAt - killedAt,
        unit: 'ms',
        samples: 1,
        goal: { of: 'value', atMost: 2000 },
        note: cores,
      });
    } finally {
      await server.stop();
    }
  }
}

async function databaseRestart() {
  // A server of its own: this run stops it.
  const postgres = await startTestPostgres();
  const server = await startServer('postgres', 4, postgres, { MEDIA_DETAIL: 'light' });
  try {
    const statuses: { at: number; status: number }[] = [];
    let running = true;
    const reader = async () => {
      while (running) {
        let status = 0;
        try {
          const response = await fetch(server.baseUrl + newest);
          status = response.status;
          await response.arrayBuffer();
        } catch {
          // Marks a refused connection or a cut body, even where a status had already arrived. The
          // reports below count it with the 5xx answers.
          status = -1;
        }
        // Stamped when the answer is complete, so a request sent before the stop can fall into the
        // time after it.
        statuses.push({ at: Date.now(), status });
      }
    };
    const readers = Array.from({ length: 16 }, reader);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const stoppedAt = Date.now();
    postgres.pause();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    postgres.resume();
    const startedAt = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // The readers finish the request they are on and then leave their loops. Waiting for them
    // keeps `statuses` from growing while it is evaluated.
    running = false;
    await Promise.all(readers);
    const during = statuses.filter((entry) => entry.at > stoppedAt && entry.at < startedAt);
    // Entries are pushed in order of time, so the first match is the earliest. Without a match
    // this is NaN, and `afterBack` stays empty because comparisons with NaN are false.
    const firstOk = statuses.find((entry) => entry.at >= startedAt && entry.status === 200)?.at ?? NaN;
    const afterBack = statuses.filter((entry) => entry.at > firstOk);
    // Counts answers by status for the notes: 503, 200, 503 becomes {"200":1,"503":2}.
    const tally = (list: typeof statuses) =>
      JSON.stringify(
        list.reduce<Record<number, number>>(
          (counts, { status }) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
          {},
        ),
      );
    report({
      figure:
        'instances: PostgreSQL stopped for 2 s under load, 4 instances: answers other than 503 while away',
      value: during.filter((entry) => entry.status !== 503 && entry.status !== 200).length,
      unit: 'answers',
      samples: during.length,
      goal: { of: 'value', atMost: 0 },
      note: `while away: ${tally(during)} (200s are kept answers still being sent or answered before the stop reached them)`,
    });
    report({
      figure: 'instances: PostgreSQL started again: time to the first answer, then 5xx after it',
      value: firstOk - startedAt,
      unit: 'ms',
      samples: afterBack.length,
      note: `after the first answer: ${tally(afterBack)}; 5xx: ${afterBack.filter((entry) => entry.status >= 500 || entry.status < 0).length}`,
    });
    report({
      figure: 'instances: PostgreSQL back: 5xx answers after the first good one',
      value: afterBack.filter((entry) => entry.status >= 500 || entry.status < 0).length,
      unit: 'answers',
      samples: afterBack.length,
      goal: { of: 'value', atMost: 0 },
    });
  } finally {
    // The server goes first, so that its instances don't lose their database while still running.
    await server.stop();
    postgres.stop();
  }
}

async function main() {
  const postgres = await startTestPostgres({ durable: true });
  try {
    await throughput(postgres);
    await slowest(postgres);
    await killedInstance(postgres);
  } finally {
    postgres.stop();
  }
  // Reached only if the runs above succeeded, and after their PostgreSQL was told to stop, as this
  // run starts its own.
  await databaseRestart();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
