/**
 * Reader figures in Chromium against the reference server's demo catalogue:
 *   - tap on a card to the first page painted, next to that page's image alone (fetch + decode);
 *   - median time from an arrow press to the next page painted (its turn animates over 400 ms);
 *   - JS heap before and after scrolling the vertical strip through a 1000-page title.
 *
 *   node --import tsx bench/reader-bench.ts
 */
import type { Page } from 'playwright-core';
import { launchPhoneBrowser } from '../app/e2e/chromium';
import { startReferenceServer } from '../app/test/reference-server';
import { ensureWebBuild } from '../scripts/web-build';

const TITLE_300 = 'The Long Road Home';
const TITLE_1000 = 'Long Voyage of the Endless Sea';
const ARROW_PRESSES = 12;

declare global {
  interface Window {
    __benchTap?: number;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Records the moment of the next pointer press, in the page's clock. */
async function armTapClock(page: Page) {
  await page.evaluate(() => {
    window.__benchTap = undefined;
    document.addEventListener(
      'pointerdown',
      () => {
        window.__benchTap = performance.now();
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Waits in the page for the first animation frame on which page `pageNumber` shows its decoded
 * image (with `inPlace`, also sitting at the reader's left edge, its turn finished); resolves to
 * that frame's time minus the tap. "In place" is within a pixel of the edge: the turn's ease-in-out
 * moves the page by less than a device pixel over its last ~25 ms, so the page is seen at rest a
 * frame or so before the 400 ms animation formally ends.
 */
function timeUntilPagePainted(page: Page, pageNumber: number, inPlace: boolean): Promise<number> {
  return page.evaluate(
    ({ label, inPlace }) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const check = (frameTime: number) => {
          const box = document.querySelector(`[data-testid="manga-read"] [aria-label="${label}"]`);
          const image = box?.querySelector('img');
          const rect = box?.getBoundingClientRect();
          const tap = window.__benchTap;
          if (
            rect &&
            (!inPlace || Math.abs(rect.left) < 1) &&
            image?.complete &&
            image.naturalWidth > 0 &&
            tap !== undefined
          ) {
            resolve(frameTime - tap);
            return;
          }
          if (performance.now() - started > 20_000) reject(new Error(`${label} never painted`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { label: `Page ${pageNumber}`, inPlace },
  );
}

/** Fetches and decodes one image with the browser's cache bypassed. */
function fetchAndDecode(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const response = await fetch(address, { cache: 'no-store' });
    const blob = await response.blob();
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return performance.now() - started;
  }, url);
}

async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

async function main() {
  const webRoot = ensureWebBuild();
  const server = await startReferenceServer({ seed: 'demo', webRoot });
  const browser = await launchPhoneBrowser();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    // tsx names the functions handed to evaluate() through a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn;');
    await page.goto(server.baseUrl + '/');
    const card300 = page.getByLabel(TITLE_300, { exact: true }).first();
    await card300.waitFor({ timeout: 30_000 });
    // Let the home grid settle (thumbnails) so the tap measures the reader, not the grid.
    await page.waitForTimeout(1500);

    // 1. Tap on a card to the first page painted.
    server.clearRequests();
    await armTapClock(page);
    await card300.click();
    const tapToFirstPage = await timeUntilPagePainted(page, 1, false);
    const firstPage = server.requests.find((request) => request.url.endsWith('/001.jpg'));
    const firstPageUrl = firstPage ? server.baseUrl + firstPage.url : undefined;
    if (!firstPageUrl) throw new Error('the first page was never requested');
    // The server draws a page on its first request; a page of the title nobody asked for yet
    // costs what the first page cost, the first page again shows the network and decode alone.
    const freshPage = await fetchAndDecode(page, firstPageUrl.replace(/001\.jpg$/, '250.jpg'));
    const decodeTimes: number[] = [];
    for (let run = 0; run < 5; run += 1) decodeTimes.push(await fetchAndDecode(page, firstPageUrl));
    const fetchDecode = median(decodeTimes);
    console.log(`300-page title, tap to first page painted: ${ms(tapToFirstPage)}`);
    console.log(
      `  a page image alone, fetch + decode: first request ${ms(freshPage)}, again ${ms(fetchDecode)}`,
    );
    console.log(
      `  ratio to the first request: ${(tapToFirstPage / freshPage).toFixed(2)} (goal: within 1.2)`,
    );

    // 2. Arrow press to the next page painted; preloaded pages need no request.
    await page.waitForTimeout(500);
    const reader = page.getByTestId('manga-read');
    const next = reader.getByLabel('Next page', { exact: true });
    const arrowTimes: number[] = [];
    let requestsForTurnedPages = 0;
    for (let press = 0; press < ARROW_PRESSES; press += 1) {
      const target = press + 2;
      const name = `/${String(target).padStart(3, '0')}.jpg`;
      const before = server.requests.filter((request) => request.url.endsWith(name)).length;
      await armTapClock(page);
      await next.click();
      arrowTimes.push(await timeUntilPagePainted(page, target, true));
      const after = server.requests.filter((request) => request.url.endsWith(name)).length;
      requestsForTurnedPages += after - before;
      await page.waitForTimeout(150);
    }
    console.log(
      `arrow press to next page painted, median of ${ARROW_PRESSES}: ${ms(median(arrowTimes))} ` +
        `(goal: one frame after the 400 ms animation, about 417 ms)`,
    );
    console.log(
      `  new page requests while turning onto preloaded pages: ${requestsForTurnedPages} (goal: 0)`,
    );

    // 3. Memory while scrolling the vertical strip through 1000 pages.
    await page.goBack();
    await reader.waitFor({ state: 'detached' });
    const card1000 = page.getByLabel(TITLE_1000, { exact: true }).first();
    await card1000.click();
    const layout = reader.getByLabel('Change layout', { exact: true });
    await layout.click();
    await layout.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="manga-read"] [data-testid="vertical-reader"]') !== null,
    );
    await page.waitForTimeout(1000);
    const heapBefore = await heapUsed(page);
    const scrolledPages = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const list = document.querySelector<HTMLElement>(
            '[data-testid="manga-read"] [data-testid="vertical-reader"]',
          );
          if (!list) throw new Error('no vertical strip');
          const pageHeight = 0.9 * window.innerHeight;
          const step = () => {
            list.scrollTop += pageHeight / 2;
            if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
              resolve(list.scrollTop / pageHeight);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await page.waitForTimeout(1500);
    const counter = await reader.getByLabel('Page counter', { exact: true }).textContent();
    const heapAfter = await heapUsed(page);
    console.log(
      `1000-page vertical strip scrolled through ${Math.round(scrolledPages)} page heights (counter ${counter})`,
    );
    console.log(`  JS heap at start: ${mb(heapBefore)}, at end: ${mb(heapAfter)}`);
    console.log(`  growth: ${mb(heapAfter - heapBefore)} (goal: under 50 MB)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
