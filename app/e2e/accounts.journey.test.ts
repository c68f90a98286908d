/*
 * Drives the account pages in a real browser and compares what they show with the requests the
 * test server logged. The three tests share one journey and must run in order: the first creates
 * it and ends signed out on the login page, the second signs in with Google from there, and the
 * third begins by logging that account out. After each sign-in or sign-out the shell returns on
 * the Search tab, so the tests wait for that tab before they open the profile.
 */
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor } from './steps';

const PASSWORD = 'kirabunko';
/**
 * 900,000 ms is 15 minutes. It has to be no shorter than the lifetime the server gives its access
 * tokens, or the refresh test would not see them expire.
 */
const ACCESS_TOKEN_TTL_MS = 900_000;

/**
 * Undefined until the first test has started it, so the later tests cannot run on their own.
 */
let journey: Journey | undefined;
/**
 * Bound to the first page, which is why the popup and the second browser tab are clicked instead.
 */
let fingers: Fingers;

afterAll(async () => {
  await journey?.close();
});

/** A real finger tap at the middle of `target`. */
const tap = (target: Locator) => fingers.tap(target);

async function openProfileTab(page: Page) {
  // Accepts the English and the French label, so it works whichever language is selected.
  await tap(page.getByRole('tab', { name: /^(Profile|Profil)$/ }));
}

/**
 * Returns right after the tap without waiting for an outcome, so that it serves the refused and
 * the accepted sign-in alike. fill replaces what a field held, so a second attempt needs no
 * clearing.
 */
async function signIn(page: Page, username: string, password: string) {
  const tab = shownTab(page);
  await tab.getByLabel('Username', { exact: true }).fill(username);
  await tab.getByLabel('Password', { exact: true }).fill(password);
  await tap(tab.getByRole('button', { name: 'Sign in', exact: true }));
}

const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
/**
 * Reads the log afresh at each call, so it can be polled. The match is by prefix: "/api/user?"
 * leaves out "/api/user/favorite/".
 */
const requests = (path: string) =>
  (journey?.server.requests ?? []).filter((request) => request.url.startsWith(path));

it('signs in, visits the lists, the heart and the achievements, switches language and signs out', async () => {
  journey = await startJourney('accounts');
  const { page, server, shot } = journey;
  fingers = await Fingers.on(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });

  // The login page, and a refused password in the snack bar.
  await openProfileTab(page);
  await shownTab(page).getByRole('button', { name: 'Continue with Google' }).waitFor();
  await shot('login');
  await signIn(page, 'reader', 'not-the-password');
  await page.getByText('Invalid user name or password', { exact: true }).waitFor();
  await shot('login-refused');

  // Signed in: the shell comes back on the Search tab; the Profile tab shows the profile.
  await signIn(page, 'reader', PASSWORD);
  // Opening the profile before the new shell is up could tap a tab of the old one.
  await waitFor(
    'search tab',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  await openProfileTab(page);
  // The locator is resolved at each use, so it still serves after visits to other tabs, as long as
  // Profile is the tab shown.
  const profile = shownTab(page);
  await profile.getByText('Demo Reader', { exact: true }).waitFor();
  await profile.getByText('@reader', { exact: true }).waitFor();
  await profile.getByText('Unlock all content', { exact: true }).waitFor();
  // The avatar's ring sweeps round its centre (accent, orange, accent), not across it.
  expect(
    await profile.getByTestId('avatar-ring').evaluate((ring) => getComputedStyle(ring).backgroundImage),
  ).toMatch(/^conic-gradient\(/);
  await page.waitForTimeout(700);
  await shot('profile');

  // Favourites and history, each from page 1.
  await tap(profile.getByRole('button', { name: 'My favorites', exact: true }));
  await page.getByTestId('user-list-favorite').getByRole('button').first().waitFor();
  await shot('favorites');
  await page.goBack();
  await tap(profile.getByRole('button', { name: 'Read manga', exact: true }));
  await page.getByTestId('user-list-read').getByRole('button').first().waitFor();
  await shot('history');
  await page.goBack();
  // The list must be closed before the next tap, which is meant for the tab bar.
  await waitFor(
    'history closed',
    () => page.getByTestId('user-list-read').count(),
    (count) => count === 0,
  );

  // The heart in the reader adds the favourite and removes it again.
  const favoritesBefore = requests('/api/user/favorite/').length;
  await tap(page.getByRole('tab', { name: 'Home' }));
  const title = shownTab(page).getByLabel('Short Story Club', { exact: true }).first();
  await tap(title);
  const heart = page.getByTestId('manga-read').getByRole('button', { name: 'Favorite', exact: true });
  await heart.waitFor();
  await tap(heart);
  // The second tap has to find the heart already set, or it would not be a removal.
  await waitFor(
    'added',
    () => heart.getAttribute('aria-pressed'),
    (selected) => selected === 'true',
  );
  await shot('reader-heart');
  await tap(heart);
  // Accepts "false" as well as a missing attribute.
  await waitFor(
    'removed',
    () => heart.getAttribute('aria-pressed'),
    (selected) => selected !== 'true',
  );
  // Requests made before the heart was touched are cut off: with two logged earlier, slice(2)
  // leaves the new ones. The order and the number must both match, so a doubled POST fails too.
  expect(
    requests('/api/user/favorite/')
      .slice(favoritesBefore)
      .map((request) => request.method),
  ).toEqual(['POST', 'DELETE']);
  await page.goBack();

  // Achievements.
  await openProfileTab(page);
  await tap(profile.getByRole('button', { name: 'Achievements', exact: true }));
  await page.getByText('POINTS', { exact: true }).waitFor();
  await page.waitForTimeout(1000);
  await shot('achievements');
  await page.goBack();
  await waitFor(
    'achievements closed',
    () => page.getByText('POINTS', { exact: true }).count(),
    (n) => n === 0,
  );

  // French everywhere at once, then back to English.
  await tap(profile.getByRole('radio', { name: 'Français' }));
  // The profile and the tab bar are both awaited in French without a reload, which shows that the
  // switch reaches beyond the page it was made on.
  await profile.getByText('Mes favoris', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Accueil' }).waitFor();
  await shot('profile-french');
  await tap(profile.getByRole('radio', { name: 'English' }));
  await profile.getByText('My favorites', { exact: true }).waitFor();

  // Sign out: the login page, and the server no longer takes the refresh token.
  await profile.getByRole('button', { name: 'Log out', exact: true }).scrollIntoViewIfNeeded();
  await tap(profile.getByRole('button', { name: 'Log out', exact: true }));
  await waitFor(
    'search tab',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  // The request can reach the server after the shell has already changed, so the log is polled.
  await waitFor(
    'revoked',
    async () => requests('/api/logout').length,
    (count) => count === 1,
  );
  await openProfileTab(page);
  await shownTab(page).getByRole('button', { name: 'Continue with Google' }).waitFor();
  void server;
}, 120_000);

it('signs in with Google through the development identity page, and two tabs refresh once', async () => {
  const { page, server, shot } = journey!;
  // Listening starts before the tap; a popup that opened sooner would be missed and the wait would
  // time out.
  const popupOpened = page.waitForEvent('popup');
  await tap(shownTab(page).getByRole('button', { name: 'Continue with Google', exact: true }));
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Demo Premium/ }).click();
  await waitFor(
    'search tab',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  await openProfileTab(page);
  await shownTab(page).getByText('Demo Premium (Google)', { exact: true }).waitFor();
  await shot('google-profile');

  // A second tab of the same origin shares the stored tokens.
  const second = await page.context().newPage();
  await second.goto(server.baseUrl + '/');
  await second.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });

  // Both access tokens expire; both tabs load the profile at the same moment.
  server.advanceClock(ACCESS_TOKEN_TTL_MS + 60_000);
  // Drops what was logged up to now, so the count of one below covers the reloads alone.
  server.clearRequests();
  // Both reloads start together. One after the other, the second tab would find tokens already
  // renewed, and a single refresh would prove nothing.
  await Promise.all([page.reload(), second.reload()]);
  for (const tab of [page, second]) {
    await tab.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
    await tab.getByRole('tab', { name: 'Profile' }).click();
    await shownTab(tab).getByText('Demo Premium (Google)', { exact: true }).waitFor();
  }
  // Both tabs show the profile by now, so one refresh was enough for the two of them.
  expect(requests('/api/token/refresh')).toHaveLength(1);
  expect(
    requests('/api/user?').every((request) => request.headers.authorization?.startsWith('Bearer ')),
  ).toBe(true);
  await second.close();
}, 120_000);

it('works at a desktop window with the keyboard alone', async () => {
  const { page, shot } = journey!;
  await page.setViewportSize({ width: 1280, height: 800 });
  const profile = shownTab(page);
  const logOut = profile.getByRole('button', { name: 'Log out', exact: true });
  // Relies on the Google account still being signed in and its profile being in front.
  await logOut.focus();
  await page.keyboard.press('Enter');
  await waitFor(
    'search tab',
    () => selectedTab(page),
    (label) => label === 'Search',
  );

  await page.getByRole('tab', { name: 'Profile' }).focus();
  await page.keyboard.press('Enter');
  const username = shownTab(page).getByLabel('Username', { exact: true });
  await username.focus();
  await page.keyboard.type('lapsed');
  // Nothing focuses the password field directly, so the typing below also depends on the Tab order
  // of the form.
  await page.keyboard.press('Tab');
  // A wrong password first: the message comes and the cursor stays in the field, to type again.
  await page.keyboard.type('wrong');
  await page.keyboard.press('Enter');
  await page.getByText('Invalid user name or password', { exact: true }).waitFor();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Password');
  // Selects the refused password so that typing replaces it; otherwise the field would hold
  // "wrongkirabunko".
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(PASSWORD);
  await shot('desktop-login');
  await page.keyboard.press('Enter');
  await waitFor(
    'search tab',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  await page.getByRole('tab', { name: 'Profile' }).focus();
  await page.keyboard.press('Enter');
  await shownTab(page).getByText('Demo Lapsed', { exact: true }).waitFor();
  await shownTab(page).getByText('Unlock all content', { exact: true }).waitFor();
  await page.waitForTimeout(700);
  await shot('desktop-profile');
}, 60_000);
