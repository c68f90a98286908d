/**
 * Reader figures in Chromium against the reference server's demo catalogue, full-detail pages,
 * every page the measurement touches drawn beforehand:
 *   - tap on a card to its first page painted (browser cache cleared, 5 titles), against that page
 *     image fetched and decoded alone in the same page, at rest just before the tap;
 *   - arrow press to a preloaded page at rest (its turn animates over 400 ms), and the requests
 *     such turns make;
 *   - renderer memory (the whole renderer process, not only the JS heap) after reading the
 *     300 pages of a title in the vertical strip.
 */
import os from 'os';
import {
  fetchAloneInPage,
  newestPage,
  openPhone,
  rendererMemory,
  rendererProcessMemory,
  startBenchServer,
  warm,
  type TitleJson,
} from './lib/browser';
import { median, report } from './lib/report';
import { drawnPagePicture } from '../app/e2e/steps';
import { openBarePhone } from './lib/bare-browser';
import {
  armTapClock,
  mediaRoot,
  openableTitles,
  pageName,
  readerPage,
  tapCardOnce,
  timeUntilPagePainted,
} from './lib/reader-tap';

const TITLE_300 = 'The Long Road Home';
const ARROW_PRESSES = 12;
const TAPS = 5;
const MEMORY_RUNS = 3;

/**
 * A script that reads pages 1 to `count` in the page, one at a time: each is scrolled into view and
 * waited for until its picture is drawn. Plain source text, for either way of driving the browser.
 */
function readPages(layout: 'vertical' | 'ltr', count: number): string {
  const list = layout === 'vertical' ? 'vertical-reader' : 'horizontal-reader';
  const edge = layout === 'vertical' ? 'scrollTop' : 'scrollLeft';
  const extent = layout === 'vertical' ? 'height' : 'width';
  return `new Promise((resolve, reject) => {
    const list = document.querySelector('[data-testid="manga-read"] [data-testid="${list}"]');
    const first = list && list.querySelector('${readerPage(1)}');
    if (!list || !first) return reject(new Error('no ${list}'));
    const step = first.getBoundingClientRect().${extent};
    let current = 1;
    let since = performance.now();
    const next = () => {
      if (list.querySelector('${readerPage("' + current + '")} ${drawnPagePicture}')) {
        if (current === ${count}) return resolve(current);
        current += 1;
        since = performance.now();
        list.${edge} = (current - 1) * step;
      } else if (performance.now() - since > 10000) {
        return reject(new Error('page ' + current + ' never drawn'));
      }
      requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  })`;
}

/** In a fresh bare browser: opens the title in `layout` and reads it all; the renderers' growth in bytes. */
async function readingMemoryGrowth(
  server: Awaited<ReturnType<typeof startBenchServer>>,
  title: TitleJson,
  layout: 'vertical' | 'ltr',
): Promise<number> {
  const page = await openBarePhone(server.baseUrl + '/');
  try {
    await page.waitFor(`document.querySelector('[data-testid="manga-card-${title.id}"]')`);
    await page.click(`[data-testid="manga-card-${title.id}"]`);
    await page.waitFor(
      `document.querySelector('[data-testid="manga-read"] ${readerPage(1)} ${drawnPagePicture}')`,
    );
    if (layout === 'vertical') {
      // Left to right, then right to left, then the strip.
      for (let press = 0; press < 2; press += 1) {
        await page.click('[data-testid="manga-read"] [aria-label="Change layout"]');
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await page.waitFor(
        `document.querySelector('[data-testid="manga-read"] [data-testid="vertical-reader"]')`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.send('HeapProfiler.collectGarbage');
    const before = rendererProcessMemory(page.profileDir);
    await page.evaluate(readPages(layout, title.countPages));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.send('HeapProfiler.collectGarbage');
    return rendererProcessMemory(page.profileDir) - before;
  } finally {
    await page.close();
  }
}

async function main() {
  const server = await startBenchServer();
  const home = await newestPage(server, 1);
  const title300 = home.find((t) => t.title === TITLE_300);
  if (!title300) throw new Error(`${TITLE_300} is not on page 1`);
  const tapped = openableTitles(home, TAPS);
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
    const frameStarts: number[] = [];
    const aloneTimes: number[] = [];
    const busyTimes: number[] = [];
    for (const title of tapped) {
      const { painted, frameStart, alone } = await tapCardOnce(page, server.baseUrl, title);
      tapTimes.push(painted);
      frameStarts.push(frameStart);
      aloneTimes.push(alone);
      busyTimes.push(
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
      note:
        `taps ${tapTimes.map((v) => v.toFixed(0)).join(', ')} ms ` +
        `(by the painting frame's own time stamp ${frameStarts.map((v) => v.toFixed(0)).join(', ')} ms); alone ${aloneTimes.map((v) => v.toFixed(0)).join(', ')} ms; ` +
        `the same fetched right after the paint, beside the reader's work: ${busyTimes.map((v) => v.toFixed(0)).join(', ')} ms; ` +
        `load average ${os.loadavg()[0]!.toFixed(1)}`,
    });

    // BENCH_READER=tap: the tap row only (comparing two builds).
    if (process.env.BENCH_READER === 'tap') return;

    // 2. Arrow press to the next page at rest; preloaded pages need no request.
    await page.goto(server.baseUrl + '/');
    await armTapClock(page);
    await page.getByTestId(`manga-card-${title300.id}`).first().click();
    await timeUntilPagePainted(page, 1, false);
    await page.waitForTimeout(1000);
    const next = reader.getByLabel('Next page', { exact: true });
    const arrowTimes: number[] = [];
    const arrowFrameStarts: number[] = [];
    let requestsForTurnedPages = 0;
    for (let press = 0; press < ARROW_PRESSES; press += 1) {
      const target = press + 2;
      const name = `/${pageName(target)}`;
      const before = server.requests.filter((request) => request.url.endsWith(name)).length;
      await armTapClock(page);
      await next.click();
      const { painted, frameStart } = await timeUntilPagePainted(page, target, true);
      arrowTimes.push(painted);
      arrowFrameStarts.push(frameStart);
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
        note:
          "the turn animates over 400 ms; one frame later is 417 ms; by the painting frame's own time stamp " +
          `${median(arrowFrameStarts).toFixed(0)} ms`,
      },
      {
        figure: 'page requests while turning onto preloaded pages',
        value: requestsForTurnedPages,
        unit: 'requests',
        samples: ARROW_PRESSES,
        goal: { of: 'value', atMost: 0 },
      },
    );

    // 3. Renderer memory while reading the 300 pages in the vertical strip, first as driven so far
    // (for comparison: the driver's network recorder keeps every body it saw in the renderer), then
    // in a browser with nothing attached but the protocol itself, which is the figure.
    const layout = reader.getByLabel('Change layout', { exact: true });
    await layout.click();
    await layout.click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="manga-read"] [data-testid="vertical-reader"]') !== null,
    );
    await page.waitForTimeout(1500);
    const recordedBefore = await rendererMemory(page, browser.profileDir);
    await page.evaluate(readPages('vertical', title300.countPages));
    await page.waitForTimeout(1500);
    const recorded = (await rendererMemory(page, browser.profileDir)) - recordedBefore;

    for (const layout of ['vertical', 'ltr'] as const) {
      const growth: number[] = [];
      for (let run = 0; run < MEMORY_RUNS; run += 1)
        growth.push(await readingMemoryGrowth(server, title300, layout));
      report({
        figure: `renderer memory growth after reading ${title300.countPages} pages (${layout === 'vertical' ? 'vertical strip' : 'left-to-right pages'})`,
        value: median(growth) / 1024 / 1024,
        unit: 'MB',
        samples: growth.length,
        goal: { of: 'value', atMost: 100 },
        note:
          `renderer processes' proportional set size, runs ${growth.map((v) => (v / 1024 / 1024).toFixed(0)).join(', ')} MB` +
          (layout === 'vertical'
            ? `; with the test driver's network recorder attached ${(recorded / 1024 / 1024).toFixed(0)} MB`
            : ''),
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
