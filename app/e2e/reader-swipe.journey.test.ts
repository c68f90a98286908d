import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, readerLayout, waitFor } from './steps';

const TITLE = 'The Long Road Home';
const MIDDLE_Y = 420;

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const reader = (page: Page): Locator => page.getByTestId('manga-read');
const counter = (page: Page) => reader(page).getByTestId('page-counter').textContent();

/** The paged view's scroll position, once it reads the same over ten frames (a fling has ended). */
async function offsetAtRest(page: Page): Promise<number> {
  const pager = reader(page).getByTestId('horizontal-reader');
  let last = await pager.evaluate((node) => node.scrollLeft);
  let same = 0;
  await waitFor(
    'the pages at rest',
    async () => {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      const now = await pager.evaluate((node) => node.scrollLeft);
      same = now === last ? same + 1 : 0;
      last = now;
      return same;
    },
    (frames) => frames >= 10,
  );
  return last;
}

/** The counter once the pages have come to rest. */
async function pageAtRest(page: Page): Promise<string | null> {
  await offsetAtRest(page);
  return counter(page);
}

// Swipes as a hand makes them: 150-300 px in 150-250 ms, the finger still moving as it lifts.
const swipes = [
  { distance: 200, ms: 150 },
  { distance: 250, ms: 200 },
  { distance: 300, ms: 250 },
];

test('steady swipes turn one page forward and back in both directions of reading', async () => {
  journey = await startJourney('reader-swipe');
  const { page, shot } = journey;
  const fingers = await Fingers.on(page);
  await page.getByLabel(TITLE, { exact: true }).first().click({ timeout: 20_000 });
  await reader(page).getByTestId('page-counter').waitFor();
  expect(await pageAtRest(page)).toBe('1 / 300');

  for (const layout of ['ltr', 'rtl'] as const) {
    while ((await readerLayout(reader(page))) !== layout)
      await reader(page).getByLabel('Change layout', { exact: true }).click();
    await waitFor(
      'back on page 1',
      () => pageAtRest(page),
      (text) => text === '1 / 300',
    );
    // Forward is towards the left in left to right (the finger moves left), towards the right in
    // right to left.
    const forward = layout === 'ltr' ? -1 : 1;
    const swipe = (direction: number, { distance, ms }: (typeof swipes)[number]) => {
      const centre = 195;
      return fingers.swipe(
        { x: centre - (direction * distance) / 2, y: MIDDLE_Y },
        { x: centre + (direction * distance) / 2, y: MIDDLE_Y },
        ms,
      );
    };
    for (const [index, gesture] of swipes.entries()) {
      await swipe(forward, gesture);
      expect({ layout, gesture, page: await pageAtRest(page) }).toEqual({
        layout,
        gesture,
        page: `${index + 2} / 300`,
      });
    }
    await shot(`${layout}-swiped-forward`);
    for (const [index, gesture] of swipes.entries()) {
      await swipe(-forward, gesture);
      expect({ layout, gesture, page: await pageAtRest(page) }).toEqual({
        layout,
        gesture,
        page: `${swipes.length - index} / 300`,
      });
    }
  }
});
