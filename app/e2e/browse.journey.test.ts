/*
 * Walks one visitor through the app: the home grid, its second page, a pull to refresh, the
 * Trending tab, a title with its details, and back. The expected titles are not written down but
 * fetched from the same server the app uses, then looked for on screen by name. Swipes are sent as
 * raw touch events over a DevTools session, because the gestures need a finger's whole path. The
 * page number is checked again after each detour, since page 2 must survive a refresh, a change of
 * tab and an opened title.
 */
import { decodeHTML } from 'entities';
import type { CDPSession, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

/**
 * The fields of a listed title that the test uses. The blocked mark may come as text or as a
 * boolean.
 */
interface TitleJson {
  id: number;
  title: string;
  isOld: boolean;
  isBlocked: string | boolean;
}

let journey: Journey;
/**
 * DevTools session bound to the journey's page; the drags are sent through it.
 */
let touch: CDPSession;

beforeAll(async () => {
  journey = await startJourney('browse');
  touch = await journey.page.context().newCDPSession(journey.page);
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Asks the server directly for a page of 99 titles. Entities in the names are decoded, for
 * instance "&amp;" to "&", because the buttons carry the readable text.
 */
async function newestPage(page: number): Promise<TitleJson[]> {
  const response = await fetch(`${journey.server.baseUrl}/en/page/${page}?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as { data: TitleJson[] };
  return data.map((title) => ({ ...title, title: decodeHTML(title.title) }));
}

/**
 * Compares as text, so both true and "true" count as blocked, while the text "false", truthy in
 * itself, does not.
 */
const accessible = (title: TitleJson) => !title.isOld && String(title.isBlocked) !== 'true';

/** The tab shown now (hidden tabs are out of the accessibility tree). */
const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');

/** A finger drag through real touch events, in steps of `step` pixels. */
async function drag(from: { x: number; y: number }, toY: number, step = 15) {
  // One finger, always with the same id, moving straight up or down at a fixed x.
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.y) });
  // 1 for a downward drag, -1 for an upward one. Start and end must differ, since with 0 the loop
  // below would not advance.
  const direction = Math.sign(toY - from.y);
  // Stops at the last whole step that does not pass the end. From 250 to 420 in steps of 15 this
  // sends 11 moves, 265 to 415.
  for (let y = from.y + direction * step; direction * (toY - y) >= 0; y += direction * step) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Polls until `check` holds (fails after `timeoutMs`). */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so it runs at least once, and a late
  // success still counts.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Limited to the shown tab, since another tab may keep a page bar of its own.
 */
async function currentPageLabel(page: Page): Promise<string | null> {
  return shownTab(page).locator('[aria-current="page"][aria-label^="Page "]').getAttribute('aria-label');
}

test('browse the newest and trending titles, open one and look at its details', async () => {
  const { page, server, shot } = journey;
  const first = await newestPage(1);
  expect(first).toHaveLength(99);

  // Start: the home grid shows page 1 of the newest titles, 99 cards from the first to the last.
  const firstOpen = first.find(accessible)!;
  await page.getByRole('button', { name: firstOpen.title, exact: true }).first().waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await shot('home-page-1');
  // Reverses a copy, leaving the fetched order as it was.
  const lastOpen = [...first].reverse().find(accessible)!;
  await page
    .getByTestId('manga-grid')
    .first()
    .evaluate((grid) => {
      // Jumps to the bottom so that the last cards are reached, whether or not the grid draws them
      // ahead of time.
      grid.scrollTop = grid.scrollHeight;
    });
  await page.getByRole('button', { name: lastOpen.title, exact: true }).first().waitFor();
  expect(await page.getByRole('button', { name: 'Locked' }).count()).toBeGreaterThan(0);
  await shot('home-page-1-end');

  // Page 2 with the bar.
  const second = await newestPage(2);
  await page.getByRole('button', { name: 'Page 2', exact: true }).click();
  const secondOpen = second.find(accessible)!;
  await page.getByRole('button', { name: secondOpen.title, exact: true }).first().waitFor();
  expect(await currentPageLabel(page)).toBe('Page 2');
  await shot('home-page-2');

  // Pull to refresh from the top edge: page 2 is asked for again.
  server.clearRequests();
  // Starts in the middle of the 390 pixel wide screen and pulls down 170 pixels. The new page's
  // grid has to be at its top for this to count as a pull.
  await drag({ x: 195, y: 250 }, 420);
  await page.getByRole('button', { name: secondOpen.title, exact: true }).first().waitFor();
  // The title was on screen all along, so only the recorded request proves the refresh.
  await until('page 2 reloaded', () =>
    server.requests.some((r) => r.url.startsWith('/en/page/2?') || r.url.startsWith('/en/latest')),
  );
  // A refresh that fell back to the first page would show up here.
  expect(server.requests.some((r) => r.url.startsWith('/en/page/1?'))).toBe(false);
  expect(await currentPageLabel(page)).toBe('Page 2');
  await shot('home-page-2-refreshed');

  // Trending, then back to Home: still on page 2.
  await page.getByRole('tab', { name: 'Trending' }).click();
  await shownTab(page).getByRole('button').first().waitFor();
  expect(await page.getByRole('tab', { name: 'Trending' }).getAttribute('aria-selected')).toBe('true');
  await shot('trending');
  await page.getByRole('tab', { name: 'Home' }).click();
  // The selection must outlive the change of tab, not start again at page 1.
  expect(await currentPageLabel(page)).toBe('Page 2');
  await page.getByRole('button', { name: secondOpen.title, exact: true }).first().waitFor();

  // Open a title: the reader fills the page.
  await page.getByRole('button', { name: secondOpen.title, exact: true }).first().click();
  await page.getByTestId('pull-down-page').waitFor();
  await page.waitForTimeout(400);
  await shot('title-reader');

  // The chevron brings the detail page down.
  await page.getByRole('button', { name: 'Show details' }).click();
  const details = page.getByTestId('manga-page');
  await details.waitFor();
  await page.waitForTimeout(500);
  await until(
    'title on the detail page',
    async () => (await details.getByText(secondOpen.title, { exact: true }).count()) > 0,
  );
  expect(await details.getByText('LANGUAGES').count()).toBe(1);
  expect(await details.getByRole('button', { name: /^Language / }).count()).toBeGreaterThan(0);
  await shot('detail-page');
  await details.getByText('RECOMMENDATIONS').waitFor({ timeout: 10_000 });
  await details.getByText('RECOMMENDATIONS').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  expect(await details.getByRole('button').count()).toBeGreaterThan(1);
  await shot('detail-page-recommendations');

  // An upward swipe on the handle pushes it back up.
  const handle = await page.getByTestId('detail-handle').boundingBox();
  // Runs from the middle of the handle to 100 pixels above its top edge. With a top of 200 and a
  // height of 20 that is from 210 to 100, in moves of 20 ending at 110.
  await drag({ x: 195, y: handle!.y + handle!.height / 2 }, handle!.y - 100, 20);
  await details.waitFor({ state: 'detached' });
  await shot('detail-page-hidden');

  // The browser's back action leaves the title: the grid on page 2 again.
  await page.goBack();
  // The reader has to be gone before the page bar is read, so that the answer comes from the grid.
  await page.getByTestId('pull-down-page').waitFor({ state: 'detached' });
  expect(await currentPageLabel(page)).toBe('Page 2');
  await shot('title-left');
});
