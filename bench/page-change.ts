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

const PAGES = [2, 3, 4, 5, 6];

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
      const firstIds = titles.slice(0, 8).map((t) => t.id);
      // Plain source text: the page must not see helpers the TypeScript loader adds to functions.
      inApp.push(
        await page.evaluate<number>(`new Promise((resolve) => {
          const button = document.querySelector('[aria-label="Page ${target}"]');
          const t0 = performance.now();
          button.click();
          const ids = ${JSON.stringify(firstIds)};
          const check = () => {
            const drawn = ids.filter((id) => {
              const image = document.querySelector('[data-testid="manga-card-' + id + '"] img');
              return image && image.complete && image.naturalWidth > 0;
            }).length;
            if (drawn === ids.length) resolve(performance.now() - t0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        })`),
      );
      await page.waitForTimeout(500);
    }
    report({
      figure: 'grid page change: tap to its first 8 cards with covers drawn',
      value: median(inApp),
      unit: 'ms',
      samples: inApp.length,
      baseline: { label: 'JSON + 8 covers fetched and decoded alone', value: median(alone) },
      goal: { of: 'ratio', atMost: 1.3 },
      note: `in the app ${inApp.map((v) => v.toFixed(0)).join(', ')} ms; alone ${alone.map((v) => v.toFixed(0)).join(', ')} ms`,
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
