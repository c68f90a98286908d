import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { setTabHidden, storedInt, waitFor, settled } from './steps';

const TITLE = 'The Long Road Home';

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const pendingSeconds = async (page: Page) => (await storedInt(page, 'pending_time_spent')) ?? 0;
const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');
const openPages = (page: Page) => page.getByTestId('pull-down-page');

/** The keyboard focus is inside the marked part of the screen (or on the layer that holds just it). */
function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const active = document.activeElement;
    const part = document.querySelector(`[data-testid="${id}"]`);
    if (!active || !part || active === document.body) return false;
    if (part.contains(active)) return true;
    // The page's own layer (focused when it opens) holds the part and nothing else.
    return active.contains(part) && active.childElementCount === 1;
  }, testId);
}

/** Presses Tab `times` times; true when the focus never landed inside `testId`. */
async function tabNeverReaches(page: Page, testId: string, times: number): Promise<boolean> {
  for (let press = 0; press < times; press += 1) {
    await page.keyboard.press('Tab');
    if (await focusInside(page, testId)) return false;
  }
  return true;
}

test('one opening per double tap, focus kept to the page in front, time counted only in front', async () => {
  journey = await startJourney('shell');
  const { page, server, shot } = journey;
  const card = page.getByLabel(TITLE, { exact: true }).first();
  await card.waitFor({ timeout: 20_000 });

  // A double tap opens the title once: one read mark, one page to leave.
  server.clearRequests();
  await card.dblclick();
  const openedAt = Date.now();
  await openPages(page).first().waitFor();
  await settled(page, server);
  expect(await openPages(page).count()).toBe(1);
  const readMarks = server.requests.filter((r) => r.method === 'POST' && r.url.startsWith('/api/user/read/'));
  expect(readMarks).toHaveLength(1);
  await shot('opened-once');

  // Opening moved the focus into the page; the grid under it is out of the keyboard's reach.
  expect(await focusInside(page, 'pull-down-page')).toBe(true);
  expect(await tabNeverReaches(page, 'manga-grid', 30)).toBe(true);
  // With the detail page down, the reader under it is out of reach too.
  const detailsShownAt = Date.now();
  await page.getByRole('button', { name: 'Show details' }).click();
  await page.getByTestId('manga-page').waitFor();
  expect(await focusInside(page, 'manga-page')).toBe(true);
  expect(await tabNeverReaches(page, 'manga-read', 30)).toBe(true);
  await page.goBack();
  await page.getByTestId('manga-page').waitFor({ state: 'detached' });
  const detailsHiddenAt = Date.now();

  // Reading time: the title left open on Home stops counting while another is read on Trending
  // (and stopped while its own detail page covered it).
  await page.waitForTimeout(1500);
  const homeFrontMs = detailsShownAt - openedAt + (Date.now() - detailsHiddenAt);
  await page.getByRole('tab', { name: 'Trending' }).click();
  await shownTab(page).getByRole('button').first().click();
  const trendingOpenedAt = Date.now();
  await waitFor(
    'a title open on Trending',
    () => openPages(page).count(),
    (count) => count === 2,
  );
  await page.waitForTimeout(4000);
  await page.goBack();
  const trendingFrontMs = Date.now() - trendingOpenedAt;
  await waitFor(
    'Trending title closed',
    () => openPages(page).count(),
    (count) => count === 1,
  );
  // Nobody reads for a while: the title on Home lies on a tab that is not shown.
  await page.waitForTimeout(5000);
  await page.getByRole('tab', { name: 'Home' }).click();
  const backOnHomeAt = Date.now();
  await page.waitForTimeout(1000);
  await page.goBack();
  const frontSeconds = (homeFrontMs + trendingFrontMs + (Date.now() - backOnHomeAt)) / 1000;
  await waitFor(
    'Home title closed',
    () => openPages(page).count(),
    (count) => count === 0,
  );
  const counted = await waitFor(
    'time saved',
    () => pendingSeconds(page),
    (s) => s > 0,
  );
  expect(counted).toBeLessThanOrEqual(Math.ceil(frontSeconds) + 1);
  expect(counted).toBeGreaterThanOrEqual(Math.floor(frontSeconds) - 3);

  // While the browser tab is hidden, the open reader does not count. (A guest's third opening
  // first offers a subscription, ignored once it allows.)
  await card.click();
  await page.getByRole('button', { name: 'Ignore', exact: true }).click({ timeout: 15_000 });
  await openPages(page).first().waitFor();
  const reopenedAt = Date.now();
  await page.waitForTimeout(1500);
  const hiddenAt = Date.now();
  await setTabHidden(page, true);
  await page.waitForTimeout(6000);
  await setTabHidden(page, false);
  const shownAgainAt = Date.now();
  await page.waitForTimeout(1500);
  await page.goBack();
  const visibleSeconds = (hiddenAt - reopenedAt + (Date.now() - shownAgainAt)) / 1000;
  await waitFor(
    'reader closed',
    () => openPages(page).count(),
    (count) => count === 0,
  );
  const added =
    (await waitFor(
      'time saved',
      () => pendingSeconds(page),
      (s) => s > counted,
    )) - counted;
  expect(added).toBeLessThanOrEqual(Math.ceil(visibleSeconds) + 1);
  await shot('home-after-reading');
}, 120_000);
