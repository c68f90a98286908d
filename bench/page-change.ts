// Browser: time from a tap on a page number to the new page's cards with their first 8 covers on
// screen, next to the time the same page's JSON and first 8 thumbnails take to fetch alone.
import { decodeHTML } from 'entities';
import { ensureWebBuild } from '../scripts/web-build';
import { launchPhoneBrowser } from '../app/e2e/chromium';
import { startReferenceServer } from '../app/test/reference-server';

interface TitleJson {
  id: number;
  title: string;
  isOld: boolean;
  isBlocked: unknown;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main() {
  const server = await startReferenceServer({ seed: 'demo', webRoot: ensureWebBuild() });
  const browser = await launchPhoneBrowser();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`${server.baseUrl}/`);
    await page.getByRole('button', { name: 'Page 2', exact: true }).waitFor({ timeout: 30_000 });

    const alone: number[] = [];
    const aloneWarm: number[] = [];
    const inApp: number[] = [];
    for (const target of [2, 3, 4, 5, 6]) {
      // Alone: the page's JSON, then its first 8 thumbnails side by side (nothing cached: Node's fetch).
      // The server draws a thumbnail on its first request and keeps it, so this first fetch pays
      // for the drawing, and the app, which comes after it, does not; a second fetch is the same
      // work with the server warm, as the app then finds it.
      const fetchAlone = async () => {
        const started = performance.now();
        const response = await fetch(`${server.baseUrl}/en/page/${target}?disclaimer=1&json=1&per_page=99`);
        const { data } = (await response.json()) as { data: TitleJson[] };
        await Promise.all(
          data.slice(0, 8).map(async (t) => {
            const r = await fetch(`${server.baseUrl}/${t.isOld ? 'media_old' : 'media'}/${t.id}/thumb.webp`);
            await r.arrayBuffer();
          }),
        );
        return { data, elapsed: performance.now() - started };
      };
      const { data, elapsed: coldElapsed } = await fetchAlone();
      alone.push(coldElapsed);
      aloneWarm.push((await fetchAlone()).elapsed);

      // In the app: tap the page number; wait for the grid to show the new page with 8 covers drawn.
      const button = page.getByRole('button', { name: `Page ${target}`, exact: true });
      await button.waitFor();
      const firstTitle = decodeHTML(data.find((t) => !t.isOld && String(t.isBlocked) !== 'true')!.title);
      // Plain source text: the page must not see helpers the TypeScript loader adds to functions.
      // The probe reads textContent: innerText lays the page out and walks it on every frame, which
      // took tens of milliseconds of the very main thread being measured. The grid renders only the
      // cards in its window, so the title in its text means its card is on screen.
      const elapsed = await page.evaluate<number>(`new Promise((resolve) => {
        const button = document.querySelector('[aria-label="Page ${target}"]');
        const t0 = performance.now();
        button.click();
        const check = () => {
          const grid = document.querySelector('[data-testid="manga-grid"]');
          const shown = grid && grid.textContent.includes(${JSON.stringify(firstTitle)});
          const drawn = grid ? [...grid.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth > 0).length : 0;
          if (shown && drawn >= 8) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`);
      inApp.push(elapsed);
    }
    const a = median(alone);
    const b = median(inApp);
    console.log(`page change, median of ${inApp.length} pages:`);
    console.log(`  JSON + first 8 thumbnails alone: ${a.toFixed(0)} ms`);
    console.log(`  tap on a page number → new page's cards with 8 covers drawn: ${b.toFixed(0)} ms`);
    console.log(`  ratio: ${(b / a).toFixed(2)} (goal: within 1.3)`);
    const w = median(aloneWarm);
    console.log(
      `  the same fetched again, server warm as the app finds it: ${w.toFixed(0)} ms, ratio ${(b / w).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
