// Throughput of the content server before and after its routes were declared as JSON Schemas
// (validated input, answers written by compiled serializers). "Before" is main just before the route
// schemas landed (BENCH_BEFORE=<commit> picks another), "after" is the server of this tree. Both run
// at once from their own sources, each with a freshly seeded demo catalogue, and are measured in
// turns on the same targets: the newest page, a search and the recommendations, against the smallest
// route (the version check), at 10 and 100 connections. Each figure is the best of `rounds` turns,
// so that load from elsewhere on the machine weighs less. Run:
// npm run bench server-schemas   (BENCH_SECONDS per measurement, 3 by default; BENCH_ROUNDS, 2)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { load } from './lib/load.ts';
import { report } from './lib/report.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 3) || 3, 1), 60);
const rounds = Math.min(Math.max(Number(process.env.BENCH_ROUNDS ?? 2) || 2, 1), 10);
/** main just before the route schemas landed. */
const defaultBefore = '3646c6395d4d1aab9ad2bbc9f1335ae271f05b61';
const connectionCounts = [10, 100];
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bench-schemas-'));

const targets = [
  { name: 'newest titles, page 1 (99)', path: '/en/page/1?disclaimer=1&json=1&per_page=99' },
  {
    name: 'search: text, by views (99)',
    path: '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=the&language=all&sort=decrease_view&is_old=off',
  },
  { name: 'recommendations (6)', path: '/en/mangas/12/recommended?disclaimer=1&json=1&max=6' },
  { name: 'version check (smallest)', path: '/api/app/version?disclaimer=1' },
];

const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();

/** The commit to compare with, when this clone has it. */
function beforeCommit() {
  try {
    return git('rev-parse', '--verify', `${process.env.BENCH_BEFORE ?? defaultBefore}^{commit}`);
  } catch {
    return undefined;
  }
}

/** The server sources of `commit` in a scratch folder that resolves packages from this tree. */
function checkOut(commit) {
  const dir = path.join(scratch, 'before');
  fs.mkdirSync(dir);
  const archive = execFileSync('git', ['archive', commit, 'server/src', 'server/package.json'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  fs.symlinkSync(path.join(root, 'server', 'node_modules'), path.join(dir, 'server', 'node_modules'));
  return path.join(dir, 'server');
}

function startServer(serverDir, label) {
  const dataDir = path.join(scratch, `data-${label}`);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: 'on',
      WEB_ROOT: path.join(scratch, 'no-web-app'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`${label} server did not start:\n${output}`)), 120_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, baseUrl: match[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`${label} server exited with ${code}:\n${output}`)));
  });
}

async function measure(baseUrl, target, connections) {
  // One request first, so the measurement starts warm and a broken target fails loudly.
  const probe = await fetch(baseUrl + target.path);
  if (probe.status !== 200) throw new Error(`${target.path} answered ${probe.status}`);
  await probe.arrayBuffer();
  const result = await load(baseUrl, { connections, seconds, paths: [target.path] });
  if (result.errors > 0) throw new Error(`${target.path}: ${result.errors} failed requests`);
  return result.requestsPerSecond;
}

const servers = [];
try {
  const commit = beforeCommit();
  const labels = commit ? ['before', 'after'] : ['after'];
  const dirs = { before: commit && checkOut(commit), after: path.join(root, 'server') };
  const started = await Promise.all(labels.map((label) => startServer(dirs[label], label)));
  servers.push(...started);
  const baseUrls = Object.fromEntries(labels.map((label, index) => [label, started[index].baseUrl]));

  console.log(
    `Server throughput with route schemas: best of ${rounds} x ${seconds} s, ${os.cpus().length} cores; ` +
      (commit ? `before = ${commit.slice(0, 10)}, after = this tree` : 'no earlier commit found: after only'),
  );
  const rows = [];
  for (const connections of connectionCounts) {
    for (const target of targets) {
      const figures = {};
      // In turns, so that load from elsewhere on the machine falls on both alike.
      for (let round = 0; round < rounds; round++) {
        for (const label of labels) {
          const figure = await measure(baseUrls[label], target, connections);
          figures[label] = Math.max(figures[label] ?? 0, figure);
        }
      }
      rows.push({ target, connections, figures });
    }
  }

  const smallest = (connections, label) =>
    rows.find((row) => row.connections === connections && row.target === targets.at(-1)).figures[label];
  const ratio = (figures, connections, label) =>
    figures[label] === undefined ? '-' : (figures[label] / smallest(connections, label)).toFixed(2);
  report(
    ...rows.map(({ target, connections, figures }) => ({
      figure: `route schemas, ${connections} connections: ${target.name}`,
      value: figures.after,
      unit: 'req/s',
      samples: rounds,
      baseline:
        figures.before === undefined
          ? undefined
          : { label: `before the schemas (${commit.slice(0, 10)})`, value: figures.before },
      note:
        `best of ${rounds} turns of ${seconds} s; against the smallest route: ` +
        `before ${ratio(figures, connections, 'before')}, after ${ratio(figures, connections, 'after')}`,
    })),
  );
} finally {
  for (const { child } of servers) child.kill('SIGTERM');
  fs.rmSync(scratch, { recursive: true, force: true });
}
