import { startJourney, type Journey } from './journey';
import { waitFor } from './steps';

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

interface Frame {
  at: number;
  /** Whose loading screen is up: the index page's, the app's, or none. */
  screen: 'page' | 'app' | 'none';
  /** Where the name's highlight stands in its sweep (0 to 1), where there is one. */
  sweep?: number;
  /** The name's box. */
  box?: { x: number; y: number; width: number; height: number };
  headings: number;
}

/** Runs before the page's own scripts: notes every animation frame's loading screen. */
const FRAME_LOG = `window.__frames = [];
  const note = () => {
    const page = document.getElementById('boot-splash-name');
    const app = document.querySelector('#root .loading-name');
    const name = page || app;
    const sweep = name && name.getAnimations()[0]?.effect.getComputedTiming().progress;
    const box = name && name.getBoundingClientRect();
    window.__frames.push({
      at: performance.now(),
      screen: page ? 'page' : app ? 'app' : 'none',
      sweep: typeof sweep === 'number' ? sweep : undefined,
      box: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : undefined,
      headings: document.querySelectorAll('[aria-label="Kirabunko"][role="heading"]').length,
    });
    requestAnimationFrame(note);
  };
  requestAnimationFrame(note);`;

test('the index page draws the loading screen in its first frame, the app takes it over in its stride, covers fade in over their tiles', async () => {
  journey = await startJourney('loading-screen', { openApp: false });
  const { page, server } = journey;
  await page.addInitScript(FRAME_LOG);
  // The first page of titles comes late, so the app's loading screen is up for a while (on a
  // quick start the shell may follow the index page's in the very frame the app's would draw).
  server.fault({ method: 'GET', path: /^\/en\/page\/1\?.*per_page=99/, delayMs: 1000 });
  await page.goto(server.baseUrl + '/');
  await page.getByRole('button', { name: 'Page 2', exact: true }).waitFor({ timeout: 30_000 });
  const frames = await page.evaluate<Frame[]>('window.__frames');

  // The first frame already shows the name, before any of the app's scripts has run.
  expect(frames[0]).toMatchObject({ screen: 'page', headings: 1 });
  const handOver = frames.findIndex((frame) => frame.screen !== 'page');
  expect(frames[handOver]).toMatchObject({ screen: 'app', headings: 1 });
  // The app's name stands where the index page's stood, and its highlight goes on from where that
  // one was: it moves no further in that frame than the sweep does in the time between the two
  // frames (and never jumps back to its start).
  const [before, after] = [frames[handOver - 1]!, frames[handOver]!];
  expect(after.box).toEqual(before.box);
  const moved = (after.sweep! - before.sweep! + 1) % 1;
  expect(moved).toBeLessThanOrEqual((after.at - before.at) / 1600 + 0.02);
  // The page's highlight was moving before the app took over.
  const pageSweeps = frames.filter((frame) => frame.screen === 'page').map((frame) => frame.sweep);
  expect(new Set(pageSweeps).size).toBeGreaterThan(1);
  // Never the two loading screens at once, and the index page's is gone once the app's is up.
  expect(frames.filter((frame) => frame.screen === 'page').every((frame) => frame.headings === 1)).toBe(true);
  expect(frames.slice(handOver).every((frame) => frame.screen !== 'page')).toBe(true);
  await waitFor(
    "the index page's loading screen removed",
    () => page.locator('#boot-splash').count(),
    (count) => count === 0,
  );

  // Home's first cards show their covers, fully faded in, and no longer their loading tiles.
  const firstCards = page.locator('[data-testid^="manga-card-"]:visible');
  await waitFor(
    'the first covers shown over their tiles',
    () =>
      firstCards.evaluateAll((cards) =>
        cards.slice(0, 6).map((card) => {
          const cover = card.querySelector('img');
          const waiting = card.querySelector('[role="progressbar"]');
          return {
            opaque: cover !== null && getComputedStyle(cover).opacity === '1',
            tileHidden: waiting === null || !waiting.checkVisibility(),
          };
        }),
      ),
    (covers) => covers.length === 6 && covers.every((cover) => cover.opaque && cover.tileHidden),
  );
});
