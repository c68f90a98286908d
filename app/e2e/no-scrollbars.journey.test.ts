/*
 * Takes one page through the vertical reader, a locked title's sheet and the subscription page,
 * noting at each stop which scrollable elements draw a scrollbar. The check covers the whole
 * document, so the previous screen has to be gone before the next is measured. Results gather in
 * `seen` and are compared once at the end, so a failure names the elements from all three stops
 * together.
 */
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, readerLayout, shownTab, waitFor } from './steps';

/** No scroll view of the app draws a scrollbar: the reader's strip, the pages, the sheets. */

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney('no-scrollbars');
});
afterAll(async () => {
  await journey?.close();
});

/** The scrollable elements on screen that draw a scrollbar, by their test id or role. */
const drawnScrollbars = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('*')]
      .filter((element) => {
        const style = getComputedStyle(element);
        // Overflow styling alone is not enough: a box 600 high set to `auto` counts with 900 of
        // content, but not with 500.
        const scrolls =
          (['auto', 'scroll'].includes(style.overflowY) && element.scrollHeight > element.clientHeight) ||
          (['auto', 'scroll'].includes(style.overflowX) && element.scrollWidth > element.clientWidth);
        return scrolls && element.checkVisibility() && style.scrollbarWidth !== 'none';
      })
      .map(
        (element) =>
          element.dataset.testid ??
          element.closest('[data-testid]')?.getAttribute('data-testid') ??
          element.tagName,
      ),
  );

it('draws no scrollbar in the vertical reader, the subscription sheet or the subscription page', async () => {
  const { page, shot } = journey;
  const fingers = await Fingers.on(page);
  await shownTab(page).getByTestId('manga-grid').first().waitFor({ timeout: 20_000 });
  const seen: Record<string, string[]> = {};

  // The vertical strip.
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Short Story Club', exact: true }).first());
  const reader = page.getByTestId('manga-read');
  await reader.getByTestId('page-counter').waitFor();
  // The layout is read again after each tap, so the loop works from whichever layout the reader
  // opens in and taps nothing if it is already vertical.
  while ((await readerLayout(reader)) !== 'vertical')
    await fingers.tap(reader.getByLabel('Change layout', { exact: true }));
  await reader.getByTestId('vertical-reader').waitFor();
  seen.reader = await drawnScrollbars(page);
  await shot('vertical-reader');
  await page.goBack();
  await reader.waitFor({ state: 'detached' });

  // A locked title's sheet.
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Locked' }).first());
  const sheet = page.getByTestId('subscription-sheet');
  await sheet.waitFor();
  seen.sheet = await drawnScrollbars(page);
  await shot('sheet');

  // Its Subscribe leads to the subscription page.
  await fingers.tap(sheet.getByRole('button', { name: /subscribe/i }).first());
  await shownTab(page).getByRole('heading', { name: 'Subscription', exact: true }).waitFor();
  // The heading can appear while the sheet is still closing, and the sheet's elements would then
  // be counted under the subscription page.
  await waitFor(
    'the sheet gone',
    () => sheet.count(),
    (count) => count === 0,
  );
  seen.subscription = await drawnScrollbars(page);
  await shot('subscription-page');
  expect(seen).toEqual({ reader: [], sheet: [], subscription: [] });
});
