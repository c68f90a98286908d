import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, restingBox, shownTab, waitFor } from './steps';

/**
 * Pull to refresh in the browser answers the finger from its first pixel: the grid follows the
 * pull and an indicator comes down with it; let go early and both go back; pulled far enough,
 * the refresh spinner stands long enough to be seen, even when the refresh ends at once.
 */

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const grid = (page: Page): Locator => shownTab(page).getByTestId('manga-grid').first();
const indicatorOpacity = (page: Page) =>
  shownTab(page)
    .getByTestId('pull-indicator')
    .evaluate((node) => Number(getComputedStyle(node).opacity));

/** Whether the refresh spinner is in the page after `frames` animation frames. */
const spinnerAfterFrames = (page: Page, frames: number) =>
  page.evaluate(
    (count) =>
      new Promise<boolean>((resolve) => {
        const next = (left: number) => {
          if (left === 0) resolve(document.querySelector('[data-testid="refresh-spinner"]') !== null);
          else requestAnimationFrame(() => next(left - 1));
        };
        next(count);
      }),
    frames,
  );

it('follows the finger before the threshold and shows the spinner of a refresh that ends at once', async () => {
  journey = await startJourney('pull-to-refresh');
  const { page, shot } = journey;
  const fingers = await Fingers.on(page);
  const firstCard = grid(page).getByRole('button').first();
  await firstCard.waitFor({ timeout: 20_000 });
  const rest = await restingBox(firstCard);
  const start = { x: 195, y: rest.y + 40 };

  // A pull of 45 px, short of the threshold, finger still down: the grid and the indicator move.
  await fingers.touchDown(start);
  for (let step = 1; step <= 5; step += 1) await fingers.moveTo({ x: start.x, y: start.y + step * 9 });
  const pulled = await restingBox(firstCard);
  expect(pulled.y).toBeGreaterThan(rest.y + 15);
  expect(await indicatorOpacity(page)).toBeGreaterThan(0.5);
  await shot('pulled-short');

  // Let go: everything goes back and nothing was refreshed.
  await fingers.lift();
  await waitFor(
    'the grid back at rest',
    async () => (await restingBox(firstCard)).y,
    (y) => y === rest.y,
  );
  expect(await indicatorOpacity(page)).toBe(0);
  expect(await page.getByTestId('refresh-spinner').count()).toBe(0);

  // Past the threshold on page 1 (the newest title unchanged: nothing to fetch), the spinner stays.
  await fingers.drag(start, { x: start.x, y: start.y + 120 });
  expect(await spinnerAfterFrames(page, 5)).toBe(true);
  await shot('refreshing');
  await page.getByTestId('refresh-spinner').waitFor({ state: 'detached' });
  await waitFor(
    'the grid back at rest',
    async () => (await restingBox(firstCard)).y,
    (y) => y === rest.y,
  );
});
