// Load test of the reference content server: starts it with the demo catalogue on a free loopback
// port, then measures the newest-titles page and two searches with autocannon, and prints
// requests per second and p99 latency. Run: node bench/server-bench.mjs [seconds per target]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * Resolved from the script's own location, so the benchmark can be started from any working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A missing, zero or non-numeric argument gives 5 seconds; other values are held between 1 and 60,
 * so -3 becomes 1 and 600 becomes 60.
 */
const seconds = Math.min(Math.max(Number(process.argv[2] ?? 5) || 5, 1), 60);
/**
 * A new directory for each run keeps data from earlier runs out of the measurement.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bench-'));

const targets = [
  { name: 'newest titles, page 1 (99 titles)', path: '/en/page/1?disclaimer=1&json=1&per_page=99' },
  { name: 'newest titles, page 7 (99 titles)', path: '/en/page/7?disclaimer=1&json=1&per_page=99' },
  {
    name: 'search: title text, by views',
    path: '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&q=moon&language=all&sort=decrease_view&is_old=off',
  },
  {
    name: 'search: two tags and a language',
    path: '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&t=romance%2Ccomedy&language=english&sort=recent_to_old&is_old=off',
  },
];

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server prints it;
 * the promise resolves with the address read from that line.
 */
function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: 'on',
      WEB_ROOT: dataDir,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the address line may arrive in pieces; the same
    // text explains a failed start in the error messages.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, baseUrl: match[1] });
      }
    });
    // Ends the wait at once if the server dies while starting. After the promise has resolved this
    // rejection has no effect, so stopping the server at the end raises no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

const { child, baseUrl } = await startServer();
try {
  console.log(
    `Kirabunko server benchmark: ${seconds} s per target, 10 connections, ${os.cpus().length} cores`,
  );
  // Targets run one after another, so they do not compete for the server.
  for (const target of targets) {
    // One request first, so the measurement starts warm and a broken target fails loudly.
    const probe = await fetch(baseUrl + target.path);
    if (probe.status !== 200) throw new Error(`${target.path} answered ${probe.status}`);
    const result = await autocannon({ url: baseUrl + target.path, connections: 10, duration: seconds });
    const errors = result.errors + result.timeouts + result.non2xx;
    // The average is already a rate per second, while the total in brackets covers the whole run.
    console.log(
      `${target.name.padEnd(36)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(
        result.latency.p99,
      ).padStart(4)} ms   (${result.requests.total} requests, ${errors} errors)`,
    );
  }
} finally {
  // Runs after a failed target too, so a thrown error still stops the server and removes its data.
  child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
