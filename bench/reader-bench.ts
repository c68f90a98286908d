/**
 * Reader figures in Chromium against the reference server's demo catalogue, full-detail pages,
 * every page the measurement touches drawn beforehand:
 *   - tap on a card to its first page painted (browser cache cleared, 5 titles), against that page
 *     image fetched and decoded alone in the same page;
 *   - arrow press to a preloaded page at rest (its turn animates over 400 ms), and the requests
 *     such turns make;
 *   - renderer memory (the whole renderer process, not only the JS heap) after reading the
 *     300 pages of a title in the vertical strip.
 */
import type { Page } from 'playwright-core';
import {
  clearBrowserCache,
  fetchAloneInPage,
  newestPage,
  openPhone,
  rendererMemory,
  startBenchServer,
  warm,
  type TitleJson,
} from './lib/browser';
import { median, report } from './lib/report';

const TITLE_300 = 'The Long Road Home';
const ARROW_PRESSES = 12;
const TAPS = 5;

declare global {
  interface Window {
    __benchTap?: number;
  }
}

const pageName = (n: number) => `${String(n).padStart(3, '0')}.jpg`;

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
 * moves the page by less than a device pixel over its last ~25 ms.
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

const mediaRoot = (t: TitleJson) => `/${t.isOld ? 'media_old' : 'media'}/${t.id}`;

async function main() {
  const server = await startBenchServer();
  const home = await newestPage(server, 1);
  const title300 = home.find((t) => t.title === TITLE_300);
  if (!title300) throw new Error(`${TITLE_300} is not on page 1`);
  // Titles a reader can open (current, not blocked, with pages), on the first screen of Home.
  const tapped = home
    .filter((t) => !t.isOld && String(t.isBlocked) !== 'true' && t.countPages >= 6)
    .slice(0, TAPS);
  await warm(server, [
    ...home.slice(0, 45).map((t) => `${mediaRoot(t)}/thumb.webp`),
    ...tapped.flatMap((t) => [1, 2, 3, 4, 5, 6].map((n) => `${mediaRoot(t)}/${pageName(n)}`)),
    ...Array.from({ length: 300 }, (_, i) => `${mediaRoot(title300)}/${pageName(i + 1)}`),
  ]);
  const { browser, page } = await openPhone();
  try {
    const reader = page.getByTestId('manga-read');

    // 1. Tap on a card to the first page painted, each title once, browser cache cleared. The app
    // starts afresh for each: every third opening in a session offers the subscription sheet first.
    const tapTimes: number[] = [];
    const aloneTimes: number[] = [];
    for (const title of tapped) {
      await page.goto(server.baseUrl + '/');
      const card = page.getByTestId(`manga-card-${title.id}`).first();
      await card.waitFor({ timeout: 30_000 });
      // Home settles (its covers, and the title page the shell loads once Home is up).
      await page.waitForTimeout(1000);
      await clearBrowserCache(page);
      await armTapClock(page);
      await card.click();
      tapTimes.push(await timeUntilPagePainted(page, 1, false));
      aloneTimes.push(
        await fetchAloneInPage(page, undefined, [`${server.baseUrl}${mediaRoot(title)}/001.jpg`]),
      );
    }
    report({
      figure: 'card tap to the first page painted',
      value: median(tapTimes),
      unit: 'ms',
      samples: tapTimes.length,
      baseline: { label: 'that page image fetched and decoded alone', value: median(aloneTimes) },
      goal: { of: 'ratio', atMost: 1.2 },
      note: `taps ${tapTimes.map((v) => v.toFixed(0)).join(', ')} ms; alone ${aloneTimes.map((v) => v.toFixed(0)).join(', ')} ms`,
    });

    // 2. Arrow press to the next page at rest; preloaded pages need no request.
    await page.goto(server.baseUrl + '/');
    await armTapClock(page);
    await page.getByTestId(`manga-card-${title300.id}`).first().click();
    await timeUntilPagePainted(page, 1, false);
    await page.waitForTimeout(1000);
    const next = reader.getByLabel('Next page', { exact: true });
    const arrowTimes: number[] = [];
    let requestsForTurnedPages = 0;
    for (let press = 0; press < ARROW_PRESSES; press += 1) {
      const target = press + 2;
      const name = `/${pageName(target)}`;
      const before = server.requests.filter((request) => request.url.endsWith(name)).length;
      await armTapClock(page);
      await next.click();
      arrowTimes.push(await timeUntilPagePainted(page, target, true));
      requestsForTurnedPages +=
        server.requests.filter((request) => request.url.endsWith(name)).length - before;
      await page.waitForTimeout(150);
    }
    report(
      {
        figure: 'arrow press to a preloaded page at rest',
        value: median(arrowTimes),
        unit: 'ms',
        samples: arrowTimes.length,
        goal: { of: 'value', atMost: 417 },
        note: 'the turn animates over 400 ms; one frame later is 417 ms',
      },
      {
        figure: 'page requests while turning onto preloaded pages',
        value: requestsForTurnedPages,
        unit: 'requests',
        samples: ARROW_PRESSES,
        goal: { of: 'value', atMost: 0 },
      },
    );

    // 3. Renderer memory while reading the 300 pages in the vertical strip.
    const layout = reader.getByLabel('Change layout', { exact: true });
    await layout.click();
    await layout.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="manga-read"] [data-testid="vertical-reader"]') !== null,
    );
    await page.waitForTimeout(1500);
    const before = await rendererMemory(page, browser.profileDir);
    // Page by page: each page is brought on screen and waited for until its image is drawn.
    const read = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const list = document.querySelector<HTMLElement>(
            '[data-testid="manga-read"] [data-testid="vertical-reader"]',
          );
          const first = list?.querySelector('[aria-label="Page 1"]');
          if (!list || !first) throw new Error('no vertical strip');
          const pageHeight = first.getBoundingClientRect().height;
          let current = 1;
          let since = performance.now();
          const step = () => {
            const image = list.querySelector<HTMLImageElement>(`[aria-label="Page ${current}"] img`);
            if (image?.complete && image.naturalWidth > 0) {
              if (current === 300) return resolve(current);
              current += 1;
              since = performance.now();
              list.scrollTop = (current - 1) * pageHeight;
            } else if (performance.now() - since > 10_000) {
              return reject(new Error(`page ${current} never drawn`));
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await page.waitForTimeout(1500);
    const after = await rendererMemory(page, browser.profileDir);
    report({
      figure: `renderer memory growth after reading ${read} pages (vertical strip)`,
      value: (after - before) / 1024 / 1024,
      unit: 'MB',
      samples: 1,
      goal: { of: 'value', atMost: 100 },
      note: `renderer processes' proportional set size: ${(before / 1024 / 1024).toFixed(0)} MB before, ${(after / 1024 / 1024).toFixed(0)} MB after`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
