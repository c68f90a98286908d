/**
 * What the browser benchmarks share: the reference server in this process with full-detail media
 * and the web build, warmed so that every image a measurement touches is already drawn; Chromium
 * at a phone viewport; in-page baselines (fetch and decode alone); renderer memory.
 */
import fs from 'fs';
import type { Page } from 'playwright-core';
import { launchPhoneBrowser, type LaunchedBrowser } from '../../app/e2e/chromium';
import { startReferenceServer, type ReferenceServer } from '../../app/test/reference-server';
import { ensureWebBuild } from '../../scripts/web-build';

export interface TitleJson {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: unknown;
}

/**
 * The web build under measurement: this tree's, or the one BENCH_DIST names (another branch's
 * export, to compare two builds on the same machine in the same minutes).
 */
export const benchWebRoot = (): string => process.env.BENCH_DIST || ensureWebBuild();

export async function startBenchServer(): Promise<ReferenceServer> {
  return startReferenceServer({ seed: 'demo', webRoot: benchWebRoot(), settings: { mediaDetail: 'full' } });
}

/** Asks the server for every path (a few at a time), so the images are drawn and on disk. */
export async function warm(server: ReferenceServer, paths: readonly string[], parallel = 12): Promise<void> {
  const queue = [...paths];
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
        const response = await fetch(server.baseUrl + path);
        if (response.status !== 200) throw new Error(`warming ${path}: ${response.status}`);
        await response.arrayBuffer();
      }
    }),
  );
}

export const newestPath = (page: number) => `/en/page/${page}?disclaimer=1&json=1&per_page=99`;
export const coverPath = (title: TitleJson) =>
  `/${title.isOld ? 'media_old' : 'media'}/${title.id}/thumb.webp`;

export async function newestPage(server: ReferenceServer, page: number): Promise<TitleJson[]> {
  const response = await fetch(server.baseUrl + newestPath(page));
  return ((await response.json()) as { data: TitleJson[] }).data;
}

export async function openPhone(): Promise<{ browser: LaunchedBrowser; page: Page }> {
  const browser = await launchPhoneBrowser();
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  // tsx names the functions handed to evaluate() through a helper the page does not have.
  await page.addInitScript('window.__name = (fn) => fn;');
  return { browser, page };
}

/**
 * In the page, with the HTTP cache bypassed: fetches `first` (JSON or an image), then `images`
 * side by side, each decoded; resolves to the milliseconds the whole took.
 */
export function fetchAloneInPage(
  page: Page,
  first: string | undefined,
  images: readonly string[],
): Promise<number> {
  return page.evaluate(
    async ({ first, images }) => {
      const started = performance.now();
      if (first) await (await fetch(first, { cache: 'no-store' })).arrayBuffer();
      await Promise.all(
        images.map(async (url) => {
          const blob = await (await fetch(url, { cache: 'no-store' })).blob();
          (await createImageBitmap(blob)).close();
        }),
      );
      return performance.now() - started;
    },
    { first, images: [...images] },
  );
}

export async function clearBrowserCache(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/** The PIDs of Chromium's processes started from the profile of `browser` (found in /proc). */
function processTree(rootMatch: string): { pid: number; cmdline: string }[] {
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
        const ppid = Number(/PPid:\s+(\d+)/.exec(fs.readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
        return [{ pid: Number(name), ppid, cmdline }];
      } catch {
        return [];
      }
    });
  const roots = all.filter((p) => p.cmdline.includes(rootMatch) && !p.cmdline.includes('--type='));
  const tree = new Set(roots.map((p) => p.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!tree.has(p.pid) && tree.has(p.ppid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => tree.has(p.pid));
}

/** Proportional set size of the renderer processes started from the profile `profileDir`, in bytes. */
export function rendererProcessMemory(profileDir: string): number {
  let total = 0;
  for (const { pid, cmdline } of processTree(profileDir)) {
    if (!cmdline.includes('--type=renderer')) continue;
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return total;
}

/**
 * Memory of the renderer processes (all of the page's memory: JS heap, decoded images, DOM,
 * compositor tiles), as proportional set size from /proc, in bytes, after a garbage collection.
 */
export async function rendererMemory(page: Page, profileDir: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  return rendererProcessMemory(profileDir);
}

/**
 * In the page: the moment (since navigation) the cards of `ids` show their covers: each card's
 * cover image, by its address, loaded (a card's other images, its flags, are drawn at once and
 * would otherwise be taken for the cover while it loads).
 */
export function coversDrawn(page: Page, ids: number[]): Promise<number> {
  return page.evaluate(
    (ids) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const drawn = ids.filter((id) => {
            const image = document.querySelector<HTMLImageElement>(
              `[data-testid="manga-card-${id}"] img[src$="/${id}/thumb.webp"]`,
            );
            return image?.complete && image.naturalWidth > 0;
          }).length;
          if (drawn === ids.length) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    ids,
  );
}
