/**
 * Download figures against the reference server's demo catalogue, in Node with real files and in
 * Chromium with the private file system:
 *   - time to download the 300-page title through the download store, next to the time of fetching
 *     its 300 pages one after another alone (the median of eleven runs in Node, five in Chromium,
 *     after a warm-up pass so neither pays for the server's first rendering);
 *   - memory during a further download: the live heap and array buffers (after a collection) sampled
 *     every 25 ms, against the bytes downloaded, which shows whether page bodies are held or written
 *     as they arrive.
 *
 *   npm run bench download
 */
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Manga } from '../app/src/models/manga';
import { createMemoryFiles } from '../app/src/platform/files/memory';
import { createMemoryPreferences } from '../app/src/platform/preferences/memory';
import { DownloadService } from '../app/src/services/download-service';
import { launchPhoneBrowser } from '../app/e2e/chromium';
import { startReferenceServer } from '../app/test/reference-server';
import { median, report, spread } from './lib/report';

const TITLE_300 = 'The Long Road Home';
/** Runs in Chromium; in Node a run takes a fraction of a second, so more of them steady the median. */
const RUNS = 5;
const NODE_RUNS = 11;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function findTitle(baseUrl: string, title: string): Promise<Manga> {
  for (let page = 1; page <= 20; page += 1) {
    const response = await fetch(`${baseUrl}/en/page/${page}?disclaimer=1&json=1&per_page=99`);
    const body = (await response.json()) as { data: unknown[] };
    for (const item of body.data) {
      const manga = Manga.fromJson(item, baseUrl);
      if (manga.title === title) return manga;
    }
    if (body.data.length === 0) break;
  }
  throw new Error(`"${title}" is not in the demo catalogue`);
}

/** Fetches every page one after another and drops the bytes; answers the bytes received. */
async function fetchAllPages(manga: Manga): Promise<number> {
  let bytes = 0;
  for (let page = 1; page <= manga.countPages; page += 1) {
    const response = await fetch(manga.onlinePageUrl(page));
    bytes += (await response.arrayBuffer()).byteLength;
  }
  return bytes;
}

// A collection before each memory sample, so the figures count what is still held, not garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const liveMemory = () => {
  collectGarbage();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

async function downloadOnce(manga: Manga, sampleMemory: boolean) {
  const files = createMemoryFiles();
  const deps = { platform: { files, preferences: createMemoryPreferences() } };
  const samples: number[] = [];
  const before = sampleMemory ? liveMemory() : 0;
  const sampler = sampleMemory ? setInterval(() => samples.push(liveMemory()), 25) : undefined;
  const started = performance.now();
  let failure: string | undefined;
  await DownloadService.downloadManga(
    deps,
    manga,
    () => undefined,
    (message) => (failure = message),
    () => undefined,
  );
  const elapsed = performance.now() - started;
  if (sampler) clearInterval(sampler);
  if (failure !== undefined) throw new Error(failure);
  const written = (await files.list(`${files.documentsDirectory()}/mangas/${manga.id}`)).length;
  await files.dispose();
  return { elapsed, before, samples, written };
}

/** A folder with index.html and the bundled download page, for the server to serve on its origin. */
async function benchPageRoot(): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-download-bench-'));
  await build({
    entryPoints: [path.join(import.meta.dirname, 'pages', 'download-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile: path.join(root, 'bench.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>',
  );
  return root;
}

interface BrowserBench {
  fetchAlone(baseUrl: string, countPages: number): Promise<number>;
  download(id: number, baseUrl: string, countPages: number): Promise<{ elapsed: number; written: number }>;
}
declare const downloadBench: BrowserBench;

/** The same comparison in Chromium, with the HTTP cache off so every run goes to the server. */
async function browserFigures(baseUrl: string, manga: Manga) {
  const browser = await launchPhoneBrowser();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => 'downloadBench' in window);
    const args = { id: manga.id, baseUrl: manga.baseUrl, count: manga.countPages };
    const alone: number[] = [];
    const downloads: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      alone.push(await page.evaluate((a) => downloadBench.fetchAlone(a.baseUrl, a.count), args));
      const result = await page.evaluate((a) => downloadBench.download(a.id, a.baseUrl, a.count), args);
      if (result.written !== manga.countPages)
        throw new Error(`only ${result.written} pages written in the browser`);
      downloads.push(result.elapsed);
    }
    return { alone, downloads };
  } finally {
    await browser.close();
  }
}

async function main() {
  const webRoot = await benchPageRoot();
  const server = await startReferenceServer({ seed: 'demo', webRoot });
  try {
    const manga = await findTitle(server.baseUrl, TITLE_300);
    // Warm-up: the server renders each page once, then answers from its cache.
    const totalBytes = await fetchAllPages(manga);

    const alone: number[] = [];
    const downloads: number[] = [];
    for (let run = 0; run < NODE_RUNS; run += 1) {
      const started = performance.now();
      await fetchAllPages(manga);
      alone.push(performance.now() - started);
      const result = await downloadOnce(manga, false);
      if (result.written !== manga.countPages) throw new Error(`only ${result.written} pages written`);
      downloads.push(result.elapsed);
    }
    // A separate run for memory: its collections would slow the timed runs.
    const memory = await downloadOnce(manga, true);

    const size = `${manga.countPages} pages, ${mb(totalBytes)}`;
    const low = Math.min(...memory.samples);
    const high = Math.max(...memory.samples);
    const browser = await browserFigures(server.baseUrl, manga);
    report(
      {
        figure: `download, Node, real files: "${TITLE_300}" (${size}) to files`,
        value: median(downloads),
        unit: 'ms',
        samples: downloads.length,
        baseline: { label: 'its pages fetched one after another alone', value: median(alone) },
        goal: { of: 'ratio', atMost: 1.2 },
        note: `download ${spread(downloads)}; fetching alone ${spread(alone)}`,
      },
      {
        figure: 'download, Node: spread of live memory (heap + array buffers) during a download',
        value: (high - low) / 1024 / 1024,
        unit: 'MB',
        samples: memory.samples.length,
        note:
          `${mb(memory.before)} at the start, between ${mb(low)} and ${mb(high)} while ${mb(totalBytes)} ` +
          'were downloaded',
      },
      {
        figure: `download, Chromium, private file system: "${TITLE_300}" (${size}) to files`,
        value: median(browser.downloads),
        unit: 'ms',
        samples: browser.downloads.length,
        baseline: { label: 'its pages fetched one after another alone', value: median(browser.alone) },
        goal: { of: 'ratio', atMost: 1.2 },
        note: `download ${spread(browser.downloads)}; fetching alone ${spread(browser.alone)}`,
      },
    );
  } finally {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
