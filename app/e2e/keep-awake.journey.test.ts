import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, setTabHidden, shownTab, waitFor } from './steps';

/**
 * The screen stays awake while a title is read, and only then: the reader in front, the app in the
 * foreground, the day's time not used up. The browser's own Screen Wake Lock API is watched, not
 * replaced: each lock the page holds is counted until it is released.
 */

const TITLE = 'Short Story Club';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney('keep-awake', { openApp: false });
  await journey.page.context().addInitScript(() => {
    const held = { count: 0, refused: 0 };
    Object.assign(window, { wakeLocksHeld: held });
    // Watched on the prototype: the page's own navigator.wakeLock is made after this runs.
    const prototype = (globalThis as { WakeLock?: { prototype: WakeLock } }).WakeLock?.prototype;
    if (!prototype) return;
    const request = prototype.request;
    // Promises rather than async: this text runs in the page as it is, without the test's helpers.
    prototype.request = function (this: WakeLock, type) {
      return request.call(this, type).then(
        (sentinel) => {
          held.count += 1;
          sentinel.addEventListener('release', () => (held.count -= 1));
          return sentinel;
        },
        (error: unknown) => {
          held.refused += 1;
          throw error;
        },
      );
    };
  });
  await journey.page.goto(journey.server.baseUrl + '/');
});
afterAll(async () => {
  await journey?.close();
});

const locksHeld = (page: Page) =>
  page.evaluate(() => (window as { wakeLocksHeld?: { count: number } }).wakeLocksHeld?.count ?? -1);
const expectLocks = (page: Page, what: string, count: number) =>
  waitFor(
    what,
    () => locksHeld(page),
    (held) => held === count,
  );

it('holds a wake lock while the reader is in front, and lets it go everywhere else', async () => {
  const { page } = journey;
  const fingers = await Fingers.on(page);
  await shownTab(page).getByTestId('manga-grid').first().waitFor({ timeout: 20_000 });
  expect(await locksHeld(page)).toBe(0);

  await fingers.tap(shownTab(page).getByRole('button', { name: TITLE, exact: true }).first());
  const reader = page.getByTestId('manga-read');
  await reader.getByTestId('page-counter').waitFor();
  await expectLocks(page, 'a lock while reading', 1);

  // Under the detail page the reader is not in front.
  await fingers.tap(page.getByRole('button', { name: 'Show details' }));
  await expectLocks(page, 'no lock under the details', 0);
  await page.keyboard.press('Escape');
  await expectLocks(page, 'a lock again once the details are gone', 1);

  // In the background, and back.
  await setTabHidden(page, true);
  await expectLocks(page, 'no lock in the background', 0);
  await setTabHidden(page, false);
  await expectLocks(page, 'a lock back in the foreground', 1);

  // Leaving the reader.
  await page.goBack();
  await reader.waitFor({ state: 'detached' });
  await expectLocks(page, 'no lock on the grid', 0);

  // At the daily limit.
  await page.evaluate(() => {
    const today = new Date();
    const key = `daily_time_${today.getFullYear()}_${today.getMonth() + 1}_${today.getDate()}`;
    window.localStorage.setItem(key, 'i:3600');
  });
  await fingers.tap(shownTab(page).getByRole('button', { name: TITLE, exact: true }).first());
  await page.getByTestId('time-limit-overlay').waitFor();
  await expectLocks(page, 'no lock at the daily limit', 0);
});
