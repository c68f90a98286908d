import os from 'os';
/**
 * Browser: the press on a page number to the new page's first 8 cards in view with their covers
 * decoded and the first title shown,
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
  /**
   * Press to the first frame in which the new page's first 8 cards are in view with their covers
   * decoded and the first of them shows its title.
   */
  pressToFigure: number;
  /** Press to the first screen of cells built (not part of the baseline). */
  firstScreenBuilt: number;
  /** Press to every cell of the first screen with its cover drawn (not part of the baseline). */
  firstScreenCovers: number;
  firstScreenCells: number;
}

/**
 * In the page (as plain source text: the page must not see helpers the TypeScript loader adds to
 * functions): waits for the next pointer press (captured, before the app sees it), then follows the
 * cards of the new page frame by frame and leaves its answer in `window.__pageChange`. Only cards on
 * screen count (another tab may hold a card of the same title). The figure is the first frame in
 * which the first 8 cards are in the grid's view with decoded covers and the first card's title is
 * drawn; the first screen is the cells of the new page that lie in the grid's view once it has
 * settled.
 */
function armPageChangeScript(ids: number[], firstTitle: string): string {
  return `(() => {
    const ids = ${JSON.stringify(ids)};
    const firstTitle = ${JSON.stringify(firstTitle)};
    const shownCard = (id) => [...document.querySelectorAll('[data-testid="manga-card-' + id + '"]')]
      .find((card) => card.checkVisibility());
    const inView = (card) => {
      const box = card.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const coverDrawn = (id) => {
      const card = shownCard(id);
      const image = card && inView(card) && card.querySelector('img');
      return Boolean(image && image.complete && image.naturalWidth > 0);
    };
    const titleShown = () => {
      const card = shownCard(ids[0]);
      return Boolean(card && inView(card) && card.textContent.includes(firstTitle));
    };
    window.__pageChange = new Promise((resolve) => {
      document.addEventListener('pointerdown', () => {
        const t0 = performance.now();
        let figure;
        let screenBuilt;
        let onScreen;
        // Kept light while the first covers come: what the loop costs, the page pays.
        const check = () => {
          const now = performance.now() - t0;
          if (figure === undefined && ids.slice(0, 8).every(coverDrawn) && titleShown()) figure = now;
          if (figure !== undefined && screenBuilt === undefined) {
            const grid = shownCard(ids[0]).closest('[data-testid="manga-grid"]').getBoundingClientRect();
            const boxes = ids.map((id) => shownCard(id)?.getBoundingClientRect());
            // Rows are built in order: every row in view is built once one reaches the view's
            // bottom edge (or all the titles followed are).
            if (boxes.every(Boolean) || boxes.some((box) => box && box.bottom >= grid.bottom)) {
              screenBuilt = now;
              onScreen = ids.filter((_, i) => boxes[i] && boxes[i].bottom > grid.top && boxes[i].top < grid.bottom);
            }
          }
          const done = screenBuilt !== undefined && onScreen.every(coverDrawn);
          if (!done && now < 5000) return requestAnimationFrame(check);
          resolve({
            pressToFigure: figure ?? Infinity,
            firstScreenBuilt: screenBuilt ?? Infinity,
            firstScreenCovers: done ? now : Infinity,
            firstScreenCells: onScreen ? onScreen.length : 0,
          });
        };
        requestAnimationFrame(check);
      }, { capture: true, once: true });
    });
  })()`;
}

const decodeEntities = (text: string) =>
  text
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&quot;/g, '"')
    .replace(/&#039;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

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
    const built: number[] = [];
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
      const button = page.getByRole('button', { name: `Page ${target}`, exact: true });
      await button.waitFor();
      await page.evaluate(
        armPageChangeScript(
          titles.slice(0, 24).map((t) => t.id),
          // The feed carries names HTML-escaped; the card draws them decoded.
          decodeEntities(titles[0]!.title),
        ),
      );
      await button.click();
      const sample = await page.evaluate<PageChangeSample>('window.__pageChange');
      inApp.push(sample.pressToFigure);
      built.push(sample.firstScreenBuilt);
      allCovers.push(sample.firstScreenCovers);
      firstScreen.push(sample.firstScreenCells);
      await page.waitForTimeout(500);
    }
    report({
      figure: 'grid page change: press to 8 covers decoded in view and the first title shown',
      value: median(inApp),
      unit: 'ms',
      samples: inApp.length,
      baseline: { label: 'JSON + 8 covers fetched and decoded alone', value: median(alone) },
      goal: { of: 'ratio', atMost: 1.3 },
      note:
        `in the app ${list(inApp)} ms; alone ${list(alone)} ms; ` +
        `the whole first screen (${median(firstScreen)} cells) built: ${list(built)} ms, with every cover drawn: ${list(allCovers)} ms; ` +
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
