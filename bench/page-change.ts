import os from 'os';
/**
 * Browser: the tap on a page number to the new page's first screen of cards with 8 covers drawn,
 * against the same page's JSON and first 8 covers fetched and decoded alone in the same page.
 * The server is warm: every cover the grid asks for is drawn before the first tap.
 */
import {
  coverPath,
  fetchAloneInPage,
  newestPage,
  newestPath,
  openPhone,
  startBenchServer,
  warm,
} from './lib/browser';
import { median, report } from './lib/report';

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

interface PageChangeSample {
  /** Tap to the first screen of cells built and the first 8 of them with their covers drawn. */
  tapToFigure: number;
  /** Tap to every cell of the first screen with its cover drawn (not part of the baseline). */
  firstScreenCovers: number;
  firstScreenCells: number;
}

/**
 * In the page (as plain source text: the page must not see helpers the TypeScript loader adds to
 * functions): taps the page button, then follows the cards of the new page frame by frame. Only
 * cards on screen count (another tab may hold a card of the same title). The first screen is the
 * cells of the new page that lie in the grid's view once it has settled; the figure is the moment
 * every one of them is built and the first 8 show their covers.
 */
function pageChangeScript(target: number, ids: number[]): string {
  return `new Promise((resolve) => {
    const ids = ${JSON.stringify(ids)};
    const button = document.querySelector('[aria-label="Page ${target}"]');
    const shownCard = (id) => [...document.querySelectorAll('[data-testid="manga-card-' + id + '"]')]
      .find((card) => card.checkVisibility());
    const coverDrawn = (id) => {
      const image = shownCard(id)?.querySelector('img');
      return Boolean(image && image.complete && image.naturalWidth > 0);
    };
    let firstCovers;
    let screenBuilt;
    let onScreen;
    const t0 = performance.now();
    button.click();
    // Kept light while the first covers come: what the loop costs, the page pays.
    const check = () => {
      const now = performance.now() - t0;
      if (firstCovers === undefined && ids.slice(0, 8).every(coverDrawn)) firstCovers = now;
      if (firstCovers !== undefined && screenBuilt === undefined) {
        const grid = shownCard(ids[0]).closest('[data-testid="manga-grid"]').getBoundingClientRect();
        const boxes = ids.map((id) => shownCard(id)?.getBoundingClientRect());
        // Rows are built in order: every row in view is built once one reaches the view's bottom
        // edge (or all the titles followed are).
        if (boxes.every(Boolean) || boxes.some((box) => box && box.bottom >= grid.bottom)) {
          screenBuilt = now;
          onScreen = ids.filter((_, i) => boxes[i] && boxes[i].bottom > grid.top && boxes[i].top < grid.bottom);
        }
      }
      const done = screenBuilt !== undefined && onScreen.every(coverDrawn);
      if (!done && now < 5000) return requestAnimationFrame(check);
      resolve({
        tapToFigure: screenBuilt ?? Infinity,
        firstScreenCovers: done ? now : Infinity,
        firstScreenCells: onScreen ? onScreen.length : 0,
      });
    };
    requestAnimationFrame(check);
  })`;
}

const PAGES = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

async function main() {
  const server = await startBenchServer();
  const pages = new Map(await Promise.all(PAGES.map(async (n) => [n, await newestPage(server, n)] as const)));
  await warm(
    server,
    [...pages.values()].flatMap((titles) => titles.slice(0, 45).map(coverPath)),
  );
  const { browser, page } = await openPhone();
  try {
    await page.goto(`${server.baseUrl}/`);
    await page.getByRole('button', { name: 'Page 2', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);

    const alone: number[] = [];
    const inApp: number[] = [];
    const allCovers: number[] = [];
    const firstScreen: number[] = [];
    for (const target of PAGES) {
      const titles = pages.get(target)!;
      alone.push(
        await fetchAloneInPage(
          page,
          server.baseUrl + newestPath(target),
          titles.slice(0, 8).map((t) => server.baseUrl + coverPath(t)),
        ),
      );
      await page.getByRole('button', { name: `Page ${target}`, exact: true }).waitFor();
      const sample = await page.evaluate<PageChangeSample>(
        pageChangeScript(
          target,
          titles.slice(0, 24).map((t) => t.id),
        ),
      );
      inApp.push(sample.tapToFigure);
      allCovers.push(sample.firstScreenCovers);
      firstScreen.push(sample.firstScreenCells);
      await page.waitForTimeout(500);
    }
    report({
      figure: 'grid page change: tap to its first 8 cards with covers drawn',
      value: median(inApp),
      unit: 'ms',
      samples: inApp.length,
      baseline: { label: 'JSON + 8 covers fetched and decoded alone', value: median(alone) },
      goal: { of: 'ratio', atMost: 1.3 },
      note:
        `in the app ${list(inApp)} ms; alone ${list(alone)} ms; ` +
        `the whole first screen (${median(firstScreen)} cells) with every cover drawn: ${list(allCovers)} ms; ` +
        `load average ${os.loadavg()[0]?.toFixed(1)}`,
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
