import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab } from './steps';

/**
 * With the day's reading time used up, the limit covers the reader only: the chevron above it
 * still brings the title's details (its tags, its recommendations, its download bar).
 */

const TITLE = 'Short Story Club';

let journey: Journey;
afterAll(async () => {
  await journey?.close();
});

/** Marks `seconds` of reading as done today, as the app counts it. */
const usedToday = (page: Page, seconds: number) =>
  page.evaluate((value) => {
    const today = new Date();
    const key = `daily_time_${today.getFullYear()}_${today.getMonth() + 1}_${today.getDate()}`;
    window.localStorage.setItem(key, `i:${value}`);
  }, seconds);

it('the chevron above the limit opens the details, by touch and from the keyboard', async () => {
  journey = await startJourney('daily-limit');
  const { page, shot } = journey;
  const fingers = await Fingers.on(page);
  await shownTab(page).getByTestId('manga-grid').first().waitFor({ timeout: 20_000 });
  // A guest's hour is used up.
  await usedToday(page, 3600);
  await fingers.tap(shownTab(page).getByRole('button', { name: TITLE, exact: true }).first());
  const overlay = page.getByTestId('time-limit-overlay');
  await overlay.waitFor();
  await shot('limit-reached');
  await fingers.tap(page.getByRole('button', { name: 'Show details' }));
  const details = page.getByTestId('manga-page');
  await details.getByText(/^tags$/i).waitFor();
  await shot('details-over-the-limit');
  await page.keyboard.press('Escape');
  await details.waitFor({ state: 'hidden' });

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Show details' }).focus();
  await page.keyboard.press('Enter');
  await details.getByText(/^tags$/i).waitFor();
  await shot('details-over-the-limit-keyboard');
});
