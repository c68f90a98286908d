import { decodeHTML } from 'entities';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { settled, shownTab, waitFor } from './steps';

/**
 * A finger tapping twice quickly: both taps land where the first one was, the second after the
 * first one's action already changed the screen. What the first tap took away (a dialog, a sheet)
 * must not let the second one reach what lay under it.
 */

let journey: Journey | undefined;
// The journey is still undefined when its start failed, hence the optional call.
afterAll(async () => {
  await journey?.close();
});

const sheet = (page: Page) => page.getByTestId('subscription-sheet');
/**
 * Searched in the whole page, not just the shown tab, so a count of 0 means no reader is open
 * anywhere.
 */
const reader = (page: Page) => page.getByTestId('manga-read');

/**
 * Gives a touch point in viewport pixels: a box at x 20 that is 100 wide gives x 70. It does not
 * scroll, so the caller must bring the target into view first. A target that isn't visible has no
 * box and throws.
 */
const middleOf = async (target: Locator) => {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
};

/** Two taps on the middle of `target`, the second `gapMs` after the first (a person's double tap: 100-300 ms). */
async function doubleTap(page: Page, target: Locator, gapMs = 0): Promise<void> {
  // Measured once, before the first tap, because the target may be gone or moved by the second.
  // Both taps use this same point.
  const at = [await middleOf(target)];
  // Playwright's own tap waits for its target to be ready and uncovered, so it could not land on
  // whatever has taken the target's place. Events sent by position can.
  const session = await page.context().newCDPSession(page);
  for (let tap = 0; tap < 2; tap += 1) {
    // Only the second tap waits. With the default gap of 0 it follows as soon as the first one's
    // events are answered.
    if (tap > 0 && gapMs > 0) await page.waitForTimeout(gapMs);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await session.detach();
}

/**
 * Asks the server directly, so a test knows which cards a guest can open without reading them off
 * the screen. The order is the server's own, and callers take titles from the front.
 */
async function openTitles(baseUrl: string): Promise<string[]> {
  const response = await fetch(`${baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as {
    data: { title: string; isOld: boolean; isBlocked: unknown }[];
  };
  // isBlocked may be a boolean or a string, and String() makes true and 'true' compare alike.
  // Entities are decoded because cards are found by exact name: "A &amp; B" in the JSON is "A & B"
  // on the button.
  return data.filter((t) => !t.isOld && String(t.isBlocked) !== 'true').map((t) => decodeHTML(t.title));
}

it("a double tap on the sheet's Ignore opens the title and leaves the page bar under it alone", async () => {
  journey = await startJourney('double-tap');
  const { page, server, shot } = journey;
  const [first, second, third] = await openTitles(server.baseUrl);
  // Two openings that go straight to the reader come first, as the sheet appears only on the
  // third. Each reader must be gone before the next card is tapped.
  for (const title of [first!, second!]) {
    await shownTab(page).getByRole('button', { name: title, exact: true }).first().tap();
    await reader(page).waitFor();
    await page.goBack();
    await reader(page).waitFor({ state: 'detached' });
  }
  // The third opening meets the sheet; once its countdown is over, Ignore opens the title.
  await shownTab(page).getByRole('button', { name: third!, exact: true }).first().tap();
  // Matched by its beginning, so the same locator finds the button both during the countdown and
  // after it. The wait below then asks for the bare word.
  const ignore = sheet(page).getByRole('button', { name: /^Ignore/ });
  await waitFor(
    'the countdown ends',
    () => ignore.textContent(),
    (text) => text === 'Ignore',
    10_000,
  );
  // No gap here, the tightest case: the second tap comes while the sheet is only just closing.
  await doubleTap(page, ignore);
  await reader(page).waitFor();
  await shot('title-open-after-double-tap');
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });
  // The page bar is read after going back. A second tap that had reached it would have left
  // another page current.
  const current = shownTab(page).locator('[aria-current="page"]');
  expect(await current.getAttribute('aria-label')).toBe('Page 1');
});

it('a quick tap elsewhere right after a dialog closes goes through', async () => {
  // Continues on the page of the test before, or starts its own journey when this test runs alone.
  journey ??= await startJourney('double-tap');
  const { page } = journey;
  await page.getByRole('tab', { name: 'Search' }).tap();
  await shownTab(page).getByRole('switch', { name: 'Old' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Restricted access' });
  const ok = dialog.getByRole('button', { name: 'OK' });
  await ok.waitFor();
  // Home is measured before the dialog is dismissed, so nothing but the wait for the shield comes
  // between the two taps.
  const home = await middleOf(page.getByRole('tab', { name: 'Home' }));
  // doubleTap strikes one point twice; here the taps land in two places, so they are sent by hand.
  const session = await page.context().newCDPSession(page);
  const tapAt = async (at: { x: number; y: number; id: number }) => {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await tapAt(await middleOf(ok));
  // While the spot of OK is still shielded, the finger taps the Home tab, far from it.
  await page.getByTestId('touch-shield').waitFor({ state: 'attached' });
  await tapAt(home);
  await session.detach();
  await dialog.waitFor({ state: 'detached' });
  // The selected Home tab proves that the tap got through. The short limit keeps a late change
  // from counting as success.
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 2000 });
});

it('a double tap on a subscription button runs its action once, not its opposite after it', async () => {
  journey ??= await startJourney('double-tap');
  const { page, server, shot } = journey;
  const context = page.context();
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await shownTab(page).getByLabel('Username', { exact: true }).fill('premium');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await shownTab(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
  await waitFor(
    'the Search tab after signing in',
    () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label'),
    (label) => label === 'Search',
  );
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await shownTab(page).getByRole('button', { name: 'Manage subscription' }).tap();
  const manage = shownTab(page).getByTestId('subscription-manage-section');
  const switchToYearly = manage.getByRole('button', { name: 'Switch to Yearly' });
  await switchToYearly.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);

  // The local server answers in milliseconds: the second tap meets "Switch to Monthly" in its place.
  server.clearRequests();
  await doubleTap(page, switchToYearly, 150);
  await manage.getByRole('button', { name: 'Switch to Monthly' }).waitFor();
  await settled(page, server);
  await shot('interval-after-double-tap');
  const intervalChanges = () =>
    server.requests.filter(
      (r) => r.method === 'POST' && r.url.startsWith('/api/paddle/subscription/interval'),
    );
  expect(intervalChanges()).toHaveLength(1);
  expect(await manage.getByText('Yearly', { exact: true }).count()).toBe(1);

  // The other tier's Subscribe opens one checkout tab, however quick the second tap.
  const subscribe = shownTab(page).getByTestId('tier-card-2').getByRole('button', { name: 'Subscribe' });
  // In the middle of the window, clear of the snack bar at its foot.
  await subscribe.evaluate((button) => button.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(400);
  const opened: unknown[] = [];
  context.on('page', (tab) => opened.push(tab));
  server.clearRequests();
  await doubleTap(page, subscribe, 150);
  await waitFor(
    'the checkout tab',
    async () => opened.length,
    (count) => count > 0,
  );
  await settled(page, server);
  expect(server.requests.filter((r) => r.url.startsWith('/api/paddle/checkout'))).toHaveLength(1);
  expect(opened).toHaveLength(1);
  for (const tab of context.pages()) if (tab !== page) await tab.close();
});

it("a double tap on the reader's Back, or on Close of the reading-time limit, leaves the grid under it alone", async () => {
  journey ??= await startJourney('double-tap');
  const { page, server, shot } = journey;
  await page.getByRole('tab', { name: 'Home' }).tap();
  await page.waitForTimeout(400);
  const [first] = await openTitles(server.baseUrl);
  const openFirst = async () => {
    await shownTab(page).getByRole('button', { name: first!, exact: true }).first().tap();
    await reader(page).waitFor();
    await page.waitForTimeout(600);
  };

  // Back sits over the grid's first card: the second tap must not open it again.
  await openFirst();
  await doubleTap(page, reader(page).getByRole('button', { name: 'Back', exact: true }), 120);
  await reader(page).waitFor({ state: 'detached' });
  await settled(page, server);
  await shot('grid-after-double-tap-on-back');
  expect(await reader(page).count()).toBe(0);

  // With the day's allowance used up, the limit covers the reader; its Close over the grid's middle.
  const today = new Date();
  await page.evaluate(
    (key) => window.localStorage.setItem(key, 'i:7200'),
    `daily_time_${today.getFullYear()}_${today.getMonth() + 1}_${today.getDate()}`,
  );
  await page.reload();
  await openFirst();
  const close = page.getByTestId('time-limit-overlay').getByRole('button');
  await close.waitFor();
  await doubleTap(page, close, 120);
  await reader(page).waitFor({ state: 'detached' });
  await settled(page, server);
  await shot('grid-after-double-tap-on-limit-close');
  expect(await reader(page).count()).toBe(0);
});

it('a double tap on the search button starts one search and opens no title from its results', async () => {
  journey ??= await startJourney('double-tap');
  const { page, server, shot } = journey;
  await page.getByRole('tab', { name: 'Search' }).tap();
  const field = shownTab(page).getByPlaceholder('Title', { exact: false }).first();
  await field.fill('letter');
  server.clearRequests();
  // Searching folds the filters away: the results rise under the finger.
  await doubleTap(page, shownTab(page).getByTestId('search-button'), 120);
  await shownTab(page).getByTestId('manga-grid').first().waitFor();
  await settled(page, server);
  await shot('results-after-double-tap');
  expect(await reader(page).count()).toBe(0);
  expect(server.requests.filter((r) => r.url.includes('/advanced_search/'))).toHaveLength(1);
});

it('a double tap on Sign in or Log out opens no title in the Search tab the shell is rebuilt on', async () => {
  journey ??= await startJourney('double-tap');
  const { page, server, shot } = journey;
  const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
  await page.getByRole('tab', { name: 'Profile' }).tap();
  const logOut = shownTab(page).getByRole('button', { name: 'Log out' });
  if ((await logOut.count()) > 0) {
    await logOut.tap();
    await waitFor('the Search tab after signing out', selectedTab, (label) => label === 'Search');
    await page.getByRole('tab', { name: 'Profile' }).tap();
  }
  await shownTab(page).getByLabel('Username', { exact: true }).fill('ultimate');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  server.clearRequests();
  await doubleTap(page, shownTab(page).getByRole('button', { name: 'Sign in', exact: true }), 120);
  await waitFor('the Search tab after signing in', selectedTab, (label) => label === 'Search');
  await settled(page, server);
  await shot('search-after-double-tap-on-sign-in');
  expect(await reader(page).count()).toBe(0);

  await page.getByRole('tab', { name: 'Profile' }).tap();
  const logOutNow = shownTab(page).getByRole('button', { name: 'Log out' });
  await logOutNow.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await doubleTap(page, logOutNow, 120);
  await waitFor('the Search tab after signing out', selectedTab, (label) => label === 'Search');
  await settled(page, server);
  await shot('search-after-double-tap-on-log-out');
  expect(await reader(page).count()).toBe(0);
  expect(server.requests.filter((r) => r.url.startsWith('/api/user/read/'))).toEqual([]);
});

it('a double tap on what opens a dialog leaves the dialog open', async () => {
  journey ??= await startJourney('double-tap');
  const { page, server, shot } = journey;
  // A guest's "Old" row explains why it is locked; the second tap lands on the dimmed area.
  await page.getByRole('tab', { name: 'Search' }).tap();
  const header = shownTab(page).getByTestId('search-filters-header');
  if ((await shownTab(page).getByTestId('search-filters').count()) === 0) await header.tap();
  await doubleTap(page, shownTab(page).getByTestId('old-switch-locked'), 120);
  await settled(page, server);
  await shot('old-row-dialog-after-double-tap');
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  expect(await ok.count()).toBe(1);
  await ok.tap();
  await ok.waitFor({ state: 'detached' });
});

it("a double tap on the reader's heart adds the title to the favourites once and leaves it there", async () => {
  journey ??= await startJourney('double-tap');
  const { page, server, shot } = journey;
  const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
  await page.getByRole('tab', { name: 'Profile' }).tap();
  if ((await shownTab(page).getByRole('button', { name: 'Log out' }).count()) === 0) {
    // A subscriber without a daily limit: no opening meets the subscription sheet, and the day's
    // reading an earlier case recorded does not cover the reader.
    await shownTab(page).getByLabel('Username', { exact: true }).fill('ultimate');
    await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
    await shownTab(page).getByRole('button', { name: 'Sign in', exact: true }).tap();
    await waitFor('the Search tab after signing in', selectedTab, (label) => label === 'Search');
  }
  await page.getByRole('tab', { name: 'Home' }).tap();
  const favourites = () => server.requests.filter((r) => r.url.startsWith('/api/user/favorite/'));
  const titles = await openTitles(server.baseUrl);
  // However quick the second tap, and whether or not the first one's answer is back by then (the
  // local server answers within a few milliseconds).
  for (const [index, gapMs] of [15, 90, 250].entries()) {
    await shownTab(page).getByRole('button', { name: titles[index]!, exact: true }).first().tap();
    const heart = reader(page).getByRole('button', { name: 'Favorite', exact: true });
    await heart.waitFor();
    await page.waitForTimeout(600);
    server.clearRequests();
    await doubleTap(page, heart, gapMs);
    // A tap elsewhere afterwards opens the details, which ask for their recommendations: by then
    // anything the second tap sent has reached the server.
    await page.getByRole('button', { name: 'Show details' }).tap();
    await waitFor(
      'the recommendations asked for',
      async () => server.requests.some((r) => r.url.includes('/recommended')),
      Boolean,
    );
    expect(favourites().map((r) => r.method)).toEqual(['POST']);
    await page.keyboard.press('Escape');
    await page.getByTestId('manga-page').waitFor({ state: 'hidden' });
    await waitFor(
      'the heart filled',
      () => heart.getAttribute('aria-pressed'),
      (pressed) => pressed === 'true',
    );
    await shot(`heart-after-double-tap-${gapMs}ms`);
    await page.goBack();
    await reader(page).waitFor({ state: 'detached' });
  }
});

it('a double tap on Sign in with a wrong password spends one attempt', async () => {
  journey ??= await startJourney('double-tap');
  const { page, server, shot } = journey;
  const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
  await page.getByRole('tab', { name: 'Profile' }).tap();
  const logOut = shownTab(page).getByRole('button', { name: 'Log out' });
  if ((await logOut.count()) > 0) {
    await logOut.tap();
    await waitFor('the Search tab after signing out', selectedTab, (label) => label === 'Search');
    await page.getByRole('tab', { name: 'Profile' }).tap();
  }
  await shownTab(page).getByLabel('Username', { exact: true }).fill('reader');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('not-the-password');
  const signIn = shownTab(page).getByRole('button', { name: 'Sign in', exact: true });
  server.clearRequests();
  // The refusal comes back within the gap: the second tap meets an idle button.
  await doubleTap(page, signIn, 150);
  await page.getByText('Invalid user name or password', { exact: true }).waitFor();
  await shot('login-refused-after-double-tap');
  // A tap of its own afterwards is a new attempt; by the time its refusal shows, both taps are in.
  await page.waitForTimeout(400);
  await signIn.tap();
  await waitFor(
    'the second attempt',
    async () => server.requests.filter((r) => r.url.startsWith('/api/login')).length,
    (count) => count >= 2,
  );
  expect(server.requests.filter((r) => r.url.startsWith('/api/login'))).toHaveLength(2);
});
