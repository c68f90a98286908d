import type { CDPSession } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { restingBox, shownTab } from './steps';

/** A pull from the top of a grid answers the finger before its threshold, and after it. */

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney('pull-to-refresh');
});
afterAll(async () => {
  await journey?.close();
});

/** One finger down at (x, y0), moved down to each of `ys` in turn, left on the screen. */
async function pullTo(session: CDPSession, x: number, y0: number, ys: number[]) {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 1 }] });
  for (const y of ys)
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
}
const lift = (session: CDPSession) =>
  session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

it('shows the spinner coming down with the finger, and a refresh of page 1 long enough to be seen', async () => {
  const { page, shot } = journey;
  const grid = shownTab(page).getByTestId('manga-grid').first();
  await grid.waitFor({ timeout: 20_000 });
  const box = await restingBox(grid);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const session = await page.context().newCDPSession(page);

  // Half way to the threshold: something answers the finger already.
  await pullTo(session, x, y0, [y0 + 10, y0 + 20, y0 + 35]);
  await shownTab(page).getByTestId('pull-indicator').waitFor();
  await shot('pulled-half-way');
  await lift(session);
  await shownTab(page).getByTestId('pull-indicator').waitFor({ state: 'detached' });

  // Past it, on page 1 whose newest title is unchanged: the reload is over with one small answer,
  // and the spinner still stands a moment after it, long enough to be seen.
  const checked = page.waitForResponse((response) => response.url().endsWith('per_page=1'));
  await pullTo(session, x, y0, [y0 + 20, y0 + 50, y0 + 80, y0 + 100]);
  await checked;
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  expect(await shownTab(page).getByTestId('refresh-spinner').count()).toBe(1);
  await shot('refreshing');
  await lift(session);
  await shownTab(page).getByTestId('refresh-spinner').waitFor({ state: 'detached' });
  await session.detach();
});
