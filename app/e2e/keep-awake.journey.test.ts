import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, setTabHidden, waitFor } from './steps';

/**
 * The screen stays lit while a title is read: the browser's screen wake lock is held while the
 * reader is in front and let go when the tab is hidden, the reader is left or the day's reading
 * time runs out.
 */

const TITLE = 'Short Story Club';
const today = new Date();
const dailyKey = `daily_time_${today.getFullYear()}_${today.getMonth() + 1}_${today.getDate()}`;

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

declare global {
  interface Window {
    grantedWakeLocks?: WakeLockSentinel[];
  }
}

/** Screen wake locks the page holds now. */
const heldWakeLocks = (page: Page) =>
  page.evaluate(() => (window.grantedWakeLocks ?? []).filter((sentinel) => !sentinel.released).length);

async function expectHeld(page: Page, count: number) {
  await waitFor(
    `${count} wake lock(s) held`,
    () => heldWakeLocks(page),
    (held) => held === count,
  );
}

it('holds the screen awake while the reader is in front, and only then', async () => {
  journey = await startJourney('keep-awake', { openApp: false });
  const { page, server, shot } = journey;
  // Every lock the browser grants is kept in a list, so the test can see which are still held.
  // (A script in text: the test's own compiled helpers do not exist in the page.)
  await page.context().addInitScript(`
    const request = WakeLock.prototype.request;
    window.grantedWakeLocks = [];
    WakeLock.prototype.request = function (type) {
      return request.call(this, type).then((sentinel) => {
        window.grantedWakeLocks.push(sentinel);
        return sentinel;
      });
    };
  `);
  await page.goto(server.baseUrl + '/');
  const fingers = await Fingers.on(page);
  const card = page.getByLabel(TITLE, { exact: true }).first();
  await card.waitFor({ timeout: 20_000 });
  expect(await heldWakeLocks(page)).toBe(0);

  await fingers.tap(card);
  await page.getByTestId('page-counter').waitFor();
  await expectHeld(page, 1);
  await shot('reading');

  await setTabHidden(page, true);
  await expectHeld(page, 0);
  await setTabHidden(page, false);
  await expectHeld(page, 1);

  await page.goBack();
  await page.getByTestId('page-counter').waitFor({ state: 'detached' });
  await expectHeld(page, 0);

  // The hour of a guest is used up: the limit covers the reader and the screen may sleep.
  await page.evaluate((key) => window.localStorage.setItem(key, 'i:3600'), dailyKey);
  await fingers.tap(card);
  await page.getByText('Daily reading limit reached').waitFor();
  await expectHeld(page, 0);
  await shot('limit-reached');
});
