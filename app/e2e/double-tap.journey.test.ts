import { decodeHTML } from 'entities';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { shownTab, waitFor } from './steps';

/**
 * A finger tapping twice quickly: both taps land where the first one was, the second after the
 * first one's action already changed the screen. What the first tap took away (a dialog, a sheet)
 * must not let the second one reach what lay under it.
 */

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const sheet = (page: Page) => page.getByTestId('subscription-sheet');
const reader = (page: Page) => page.getByTestId('manga-read');

async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  const session = await page.context().newCDPSession(page);
  for (let tap = 0; tap < 2; tap += 1) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await session.detach();
}

async function openTitles(baseUrl: string): Promise<string[]> {
  const response = await fetch(`${baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as {
    data: { title: string; isOld: boolean; isBlocked: unknown }[];
  };
  return data.filter((t) => !t.isOld && String(t.isBlocked) !== 'true').map((t) => decodeHTML(t.title));
}

it("a double tap on the sheet's Ignore opens the title and leaves the page bar under it alone", async () => {
  journey = await startJourney('double-tap');
  const { page, server, shot } = journey;
  const [first, second, third] = await openTitles(server.baseUrl);
  for (const title of [first!, second!]) {
    await shownTab(page).getByRole('button', { name: title, exact: true }).first().tap();
    await reader(page).waitFor();
    await page.goBack();
    await reader(page).waitFor({ state: 'detached' });
  }
  // The third opening meets the sheet; once its countdown is over, Ignore opens the title.
  await shownTab(page).getByRole('button', { name: third!, exact: true }).first().tap();
  const ignore = sheet(page).getByRole('button', { name: /^Ignore/ });
  await waitFor(
    'the countdown ends',
    () => ignore.textContent(),
    (text) => text === 'Ignore',
    10_000,
  );
  await doubleTap(page, ignore);
  await reader(page).waitFor();
  await shot('title-open-after-double-tap');
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });
  const current = shownTab(page).locator('[aria-current="page"]');
  expect(await current.getAttribute('aria-label')).toBe('Page 1');
});
