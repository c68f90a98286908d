import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, restingBox, shownTab } from './steps';

/**
 * A finger sweeping sideways over the app moves what the app moves, never the browser's history:
 * Chromium turns a horizontal overscroll into Back unless the page contains it.
 */

const TITLE = 'Short Story Club';

let journey: Journey;
let fingers: Fingers;

beforeAll(async () => {
  journey = await startJourney('sideways-swipe');
});
afterAll(async () => {
  await journey?.close();
});

beforeEach(async () => {
  // Each case starts in a fresh app with a fresh finger, so that one that left it cannot carry over.
  fingers = await Fingers.on(journey.page);
  await journey.page.goto(journey.server.baseUrl + '/');
  await journey.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
});

const reader = (page: Page) => page.getByTestId('manga-read');

/**
 * A left-to-right sweep across `target`, from its left edge, then a tap on `next` that shows
 * `shown`. The browser's Back follows a sweep within a few frames, as a history step inside the
 * app's document (popstate) or out of it: once the tap's result is on screen with neither, the
 * sweep stayed in the app.
 */
async function sweepRightThenTap(target: Locator, next: Locator, shown: Locator) {
  const { page } = journey;
  const box = await restingBox(target);
  const y = box.y + Math.min(box.height / 2, 100);
  await page.evaluate(() => {
    const marker = { historySteps: 0 };
    Object.assign(window, { sweepMarker: marker });
    window.addEventListener('popstate', () => (marker.historySteps += 1));
  });
  const wentBack = page
    .waitForFunction(
      () => {
        const marker = (window as { sweepMarker?: { historySteps: number } }).sweepMarker;
        return marker === undefined || marker.historySteps > 0;
      },
      undefined,
      { timeout: 0, polling: 'raf' },
    )
    .then(() => `went back (to ${page.url()})`);
  await fingers.drag({ x: box.x + 8, y }, { x: box.x + Math.min(box.width - 8, 320), y }, 16);
  const stayed = (async () => {
    await fingers.tap(next);
    await shown.waitFor();
    const steps = await page.evaluate(
      () => (window as { sweepMarker?: { historySteps: number } }).sweepMarker?.historySteps,
    );
    return steps === 0 ? 'stayed' : `went back (${steps ?? 'another document'})`;
  })();
  const outcome = await Promise.race([wentBack, stayed]);
  wentBack.catch(() => undefined);
  if (outcome !== 'stayed') {
    // The tap meant for the app must not land in the next case's fresh app.
    await fingers.detach();
    stayed.catch(() => undefined);
  }
  expect(outcome).toBe('stayed');
}

/** The horizontal scroller inside `container` (the recommendations strip of the detail page). */
async function horizontalScroller(container: Locator): Promise<Locator> {
  await container.evaluate((node) => {
    const found = [...node.querySelectorAll<HTMLElement>('*')].find(
      (element) =>
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowX) &&
        element.scrollWidth > element.clientWidth,
    );
    found?.setAttribute('data-sweep-target', 'true');
  });
  return container.locator('[data-sweep-target="true"]');
}

it('a sweep across the Home grid stays in the app', async () => {
  const { page, shot } = journey;
  await sweepRightThenTap(
    shownTab(page).getByTestId('manga-grid').first(),
    page.getByRole('tab', { name: 'Search' }),
    page.getByRole('tab', { name: 'Search', selected: true }),
  );
  await shot('after-sweep-on-home');
});

it('a sweep across Trending stays on Trending', async () => {
  const { page, shot } = journey;
  await fingers.tap(page.getByRole('tab', { name: 'Trending' }));
  const grid = shownTab(page).getByTestId('manga-grid').first();
  await grid.waitFor();
  await sweepRightThenTap(
    grid,
    shownTab(page).getByRole('button', { name: 'Page 2', exact: true }),
    shownTab(page).locator('[aria-current="page"][aria-label="Page 2"]'),
  );
  expect(await page.getByRole('tab', { name: 'Trending', selected: true }).count()).toBe(1);
  await shot('after-sweep-on-trending');
});

it("a sweep back on a title's first page, or over its recommendations, keeps the title open", async () => {
  const { page, shot } = journey;
  await fingers.tap(shownTab(page).getByRole('button', { name: TITLE, exact: true }).first());
  await reader(page).getByTestId('page-counter').waitFor();
  const details = page.getByTestId('manga-page');
  await sweepRightThenTap(
    reader(page).getByTestId('Page 1'),
    page.getByRole('button', { name: 'Show details' }),
    details,
  );

  await details.getByText(/^recommendations$/i).waitFor();
  const strip = await horizontalScroller(details);
  await strip.scrollIntoViewIfNeeded();
  // The tap after it lands on the cover at the top, which does nothing.
  await sweepRightThenTap(strip, details.getByTestId('hero-cover'), details);
  expect(await details.isVisible()).toBe(true);
  await shot('after-sweep-on-recommendations');
});
