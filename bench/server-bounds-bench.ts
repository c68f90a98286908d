/**
 * What strangers can make the reference server do, measured on a server in its own process (demo
 * catalogue, full-detail images):
 * - an unrelated request's median while 16 connections ask for trending over 200,000 read events,
 *   against the same request on the idle server;
 * - a right sign-in's median while 16 clients crawl pages never drawn before, against idle;
 * - whether the owner signs in from a fresh address after 1,000 wrong guesses from 100 addresses;
 * - the resident memory of a crawl of 2,000 pages with MEDIA_MEMORY_MB=256, against 1.5 x 256 MB plus the
 *   server's own size before it drew anything;
 * - the bytes on disk after a crawl with MEDIA_DISK_MB=20.
 *
 *   npm run bench bounds
 */
import fs from 'fs';
import http from 'http';
import path from 'path';
import Database from 'better-sqlite3';
import { load, startServerProcess, type ServerProcess } from './lib/load';
import { median, report } from './lib/report';

const megabyte = 1024 * 1024;

/** The resident size of a process, from /proc (Linux). */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kilobytes * 1024;
}

/** One request from a chosen loopback address, on a fresh connection; answers status and time. */
function timedRequest(
  baseUrl: string,
  pathAndQuery: string,
  options: { method?: string; body?: unknown; localAddress?: string } = {},
): Promise<{ status: number; ms: number }> {
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      baseUrl + pathAndQuery,
      {
        method: options.method ?? 'GET',
        localAddress: options.localAddress,
        agent: false,
        headers: text
          ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }
          : {},
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

async function medianOf(times: number, run: () => Promise<{ ms: number }>): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < times; n++) samples.push((await run()).ms);
  return median(samples);
}

/** Titles of the demo catalogue with their page counts, the longest first. */
async function titlesWithPages(server: ServerProcess): Promise<{ id: number; countPages: number }[]> {
  const titles: { id: number; countPages: number }[] = [];
  for (let page = 1; page <= 3; page++) {
    const answer = (await (
      await fetch(`${server.baseUrl}/en/page/${page}?disclaimer=1&json=1&per_page=99`)
    ).json()) as { data: { id: number; countPages: number }[] };
    titles.push(...answer.data.filter((title) => title.countPages > 0));
  }
  return titles.sort((a, b) => b.countPages - a.countPages);
}

/** Asks `clients` at a time for pages never asked for before, until `pages` have been drawn or `stop()`. */
async function crawl(
  server: ServerProcess,
  titles: { id: number; countPages: number }[],
  clients: number,
  pages: number,
  stop: () => boolean = () => false,
): Promise<{ asked: number; failures: number }> {
  const addresses = titles.flatMap((title) =>
    Array.from(
      { length: title.countPages },
      (_, page) => `/media/${title.id}/${String(page + 1).padStart(3, '0')}.jpg`,
    ),
  );
  let next = 0;
  let failures = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < Math.min(pages, addresses.length) && !stop()) {
        const address = addresses[next++]!;
        const response = await fetch(server.baseUrl + address);
        await response.arrayBuffer();
        if (response.status !== 200) failures += 1;
      }
    }),
  );
  return { asked: Math.min(next, pages), failures };
}

function bytesUnder(folder: string): number {
  if (!fs.existsSync(folder)) return 0;
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
}

async function trendingFlood(): Promise<void> {
  const server = await startServerProcess({ MEDIA_MEMORY_MB: '256' });
  try {
    // A busy week: 200,000 read events spread over the catalogue, written beside the running server.
    const db = new Database(path.join(server.dataDir, 'kirabunko.sqlite'));
    db.pragma('busy_timeout = 5000');
    const ids = db.prepare('SELECT id FROM titles WHERE is_old = 0').pluck().all() as number[];
    const now = Date.now();
    // The hourly counts too, where the schema has them (older servers count events alone).
    const hasHourly =
      db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'trending_reads'").get() !== undefined;
    db.transaction(() => {
      const event = db.prepare('INSERT INTO read_events (title_id, read_at) VALUES (?, ?)');
      const hourly = hasHourly
        ? db.prepare(
            `INSERT INTO trending_reads (title_id, hour, reads) VALUES (?, ?, 1)
             ON CONFLICT (title_id, hour) DO UPDATE SET reads = trending_reads.reads + 1`,
          )
        : undefined;
      for (let n = 0; n < 200_000; n++) {
        const id = ids[Math.floor(Math.random() ** 2 * ids.length)]!;
        const at = now - Math.floor(Math.random() * 6 * 24 * 3600 * 1000);
        event.run(id, at);
        hourly?.run(id, Math.floor(at / 3600000));
      }
    })();
    db.close();

    const unrelated = () => timedRequest(server.baseUrl, '/api/manga/counts?disclaimer=1');
    const idle = await medianOf(200, unrelated);
    const trending = await underFlood(server, unrelated, [
      '/en/trending?disclaimer=1&json=1',
      '/en/trending/page/2?disclaimer=1&json=1',
    ]);
    // The same flood of the server's cheapest answer: what any 16 clients at full speed cost.
    const cheapest = await underFlood(server, unrelated, ['/api/app/version?disclaimer=1']);
    report({
      figure: 'server under 16 trending clients (200,000 read events): an unrelated request, median',
      value: trending.median,
      unit: 'ms',
      samples: trending.samples,
      baseline: { label: 'the same request, idle server', value: idle },
      goal: { of: 'ratio', atMost: 2 },
      note: `trending answered ${trending.rate.toFixed(0)} req/s, ${trending.errors} errors`,
    });
    report({
      figure: 'the same, against 16 clients of the cheapest answer (/api/app/version)',
      value: trending.median,
      unit: 'ms',
      samples: trending.samples,
      baseline: { label: 'unrelated request under the cheapest flood', value: cheapest.median },
      goal: { of: 'ratio', atMost: 1.5 },
      note: `/api/app/version answered ${cheapest.rate.toFixed(0)} req/s`,
    });
  } finally {
    server.close();
  }
}

/** The median of `probe` while 16 connections ask for `paths` at full speed (from when every load thread has had an answer). */
async function underFlood(
  server: ServerProcess,
  probe: () => Promise<{ ms: number }>,
  paths: string[],
): Promise<{ median: number; samples: number; rate: number; errors: number }> {
  let flooding = false;
  let running: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (running = resolve));
  const flood = load(server.baseUrl, {
    connections: 16,
    seconds: 5,
    paths,
    onRunning: () => {
      flooding = true;
      running();
    },
  });
  const ended = flood.then((result) => {
    flooding = false;
    return result;
  });
  await started;
  const samples: number[] = [];
  while (flooding && samples.length < 400) samples.push((await probe()).ms);
  const result = await ended;
  return {
    median: median(samples),
    samples: samples.length,
    rate: result.requestsPerSecond,
    errors: result.errors,
  };
}

async function signInUnderDrawing(): Promise<void> {
  const server = await startServerProcess({ MEDIA_MEMORY_MB: '256' });
  try {
    const titles = await titlesWithPages(server);
    let address = 0;
    // Each from a fresh address, so that no limit is what is measured.
    const signIn = () =>
      timedRequest(server.baseUrl, '/api/login', {
        method: 'POST',
        body: { username: 'reader', password: 'kirabunko' },
        localAddress: `127.0.40.${1 + (address++ % 250)}`,
      });
    const idle = await medianOf(15, signIn);
    let crawling = true;
    const crawler = crawl(server, titles, 16, 100_000, () => !crawling);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy: number[] = [];
    for (let n = 0; n < 15; n++) busy.push((await signIn()).ms);
    crawling = false;
    const crawled = await crawler;
    report({
      figure: 'server while 16 clients crawl undrawn pages: a right sign-in, median',
      value: median(busy),
      unit: 'ms',
      samples: busy.length,
      baseline: { label: 'sign-in, idle server', value: idle },
      goal: { of: 'ratio', atMost: 2 },
      note: `${crawled.asked} pages drawn meanwhile, ${crawled.failures} failures`,
    });
  } finally {
    server.close();
  }
}

async function ownerAfterGuesses(): Promise<void> {
  const server = await startServerProcess({});
  try {
    const guesses = await Promise.all(
      Array.from({ length: 1000 }, (_, n) =>
        timedRequest(server.baseUrl, '/api/login', {
          method: 'POST',
          body: { username: 'premium', password: `guess-${n}` },
          localAddress: `127.0.50.${1 + (n % 100)}`,
        }),
      ),
    );
    const owner = await timedRequest(server.baseUrl, '/api/login', {
      method: 'POST',
      body: { username: 'premium', password: 'kirabunko' },
      localAddress: '127.0.51.1',
    });
    const refused = guesses.filter((guess) => guess.status === 429).length;
    const serverErrors = guesses.filter((guess) => guess.status >= 500).length;
    report({
      figure: "owner's right password from a fresh address after 1,000 wrong guesses from 100 addresses",
      value: owner.status,
      unit: 'HTTP status',
      samples: 1,
      goal: { of: 'value', atMost: 200, atLeast: 200 },
      note: `answered in ${owner.ms.toFixed(0)} ms; guesses: ${1000 - refused} checked, ${refused} refused (429), ${serverErrors} 5xx`,
    });
  } finally {
    server.close();
  }
}

async function crawlBounds(): Promise<void> {
  const memoryMb = 256;
  const diskMb = 20;
  // About twice what the memory for images holds, so that it fills and keeps turning over.
  const pages = 2000;
  const server = await startServerProcess({
    MEDIA_MEMORY_MB: String(memoryMb),
    MEDIA_DISK_MB: String(diskMb),
  });
  try {
    const pid = server.child.pid!;
    const titles = await titlesWithPages(server);
    const base = residentBytes(pid);
    let peak = base;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 50);
    const crawled = await crawl(server, titles, 16, pages);
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(pid));
    const bound = 1.5 * memoryMb * megabyte + base;
    report({
      figure: `server crawled (${pages} undrawn pages, 16 at once), MEDIA_MEMORY_MB=${memoryMb}: peak resident size`,
      value: peak / megabyte,
      unit: 'MB',
      samples: 1,
      baseline: {
        label: `1.5 x ${memoryMb} MB + ${(base / megabyte).toFixed(0)} MB at start`,
        value: bound / megabyte,
      },
      goal: { of: 'ratio', atMost: 1 },
      note: `${crawled.failures} failures`,
    });
    const onDisk = bytesUnder(path.join(server.dataDir, 'media-cache'));
    report({
      figure: `the same crawl, MEDIA_DISK_MB=${diskMb}: drawn images on disk`,
      value: onDisk / megabyte,
      unit: 'MB',
      samples: 1,
      goal: { of: 'value', atMost: diskMb },
    });
  } finally {
    server.close();
  }
}

const parts = { trendingFlood, signInUnderDrawing, ownerAfterGuesses, crawlBounds };

/** BOUNDS_PARTS=trendingFlood,crawlBounds runs some of them only. */
async function main() {
  const only = process.env.BOUNDS_PARTS?.split(',').filter(Boolean);
  for (const [name, run] of Object.entries(parts)) if (!only || only.includes(name)) await run();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
