import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor } from './steps';

/**
 * The app's sign-in state follows the session's: a session the server has ended signs the app out
 * once, with a word to the user, and a sign-out or sign-in in one tab reaches the other tabs of the
 * same browser profile.
 */

const PASSWORD = 'kirabunko';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/** Past the refresh token's life (30 days): the server refuses the access token and its refresh. */
const PAST_THE_SESSION_MS = 31 * 24 * 3600_000;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('session-state');
});
afterAll(async () => {
  await journey?.close();
});

const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
const requests = (path: string) => journey.server.requests.filter((request) => request.url.startsWith(path));

async function signIn(page: Page, fingers: Fingers, username: string) {
  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  const profileOrLogin = shownTab(page).getByRole('button', { name: /^(Log out|Sign in)$/ });
  if ((await profileOrLogin.first().textContent()) === 'Log out') {
    await fingers.tap(profileOrLogin.first());
    await waitFor(
      'the Search tab after signing out',
      () => selectedTab(page),
      (label) => label === 'Search',
    );
    await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  }
  await shownTab(page).getByLabel('Username', { exact: true }).fill(username);
  await shownTab(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Sign in', exact: true }));
  await waitFor(
    'the Search tab after signing in',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
}

it('a session the server ended signs the app out once and says so', async () => {
  const { page, server, shot } = journey;
  const fingers = await Fingers.on(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
  await signIn(page, fingers, 'reader');
  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByText('Demo Reader', { exact: true }).waitFor();

  server.advanceClock(PAST_THE_SESSION_MS);
  server.clearRequests();
  await fingers.tap(shownTab(page).getByRole('button', { name: 'My favorites', exact: true }));
  await page.getByText(SESSION_ENDED, { exact: true }).waitFor();
  await shot('session-ended');
  await waitFor(
    'the Search tab after the sign-out',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  expect(await page.getByText(SESSION_ENDED, { exact: true }).count()).toBe(1);
  expect(await page.getByText("Couldn't load", { exact: false }).count()).toBe(0);
  // One refusal, one refresh refused; the call is not sent a third time with the same token.
  expect(requests('/api/token/refresh')).toHaveLength(1);
  expect(requests('/api/favorites').length).toBeLessThanOrEqual(1);

  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByLabel('Username', { exact: true }).waitFor();
  await shot('login-after-session-ended');
}, 90_000);

it('signing out or in in one tab changes the other tab of the same browser with it', async () => {
  const { page, server, shot } = journey;
  const fingers = await Fingers.on(page);
  await signIn(page, fingers, 'reader');
  const other = await page.context().newPage();
  const otherFingers = await Fingers.on(other);
  await other.goto(server.baseUrl + '/');
  await otherFingers.tap(other.getByRole('tab', { name: 'Profile' }));
  await shownTab(other).getByText('Demo Reader', { exact: true }).waitFor();

  // Signed out in the first tab: the other one shows the login page, without a reload. A person
  // brings each tab to the front before using it.
  await page.bringToFront();
  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  const logOut = shownTab(page).getByRole('button', { name: 'Log out' });
  await fingers.tap(logOut);
  await waitFor(
    'the Search tab after signing out',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  await other.bringToFront();
  await otherFingers.tap(other.getByRole('tab', { name: 'Profile' }));
  await shownTab(other).getByLabel('Username', { exact: true }).waitFor();
  await other.screenshot({ path: await shot('first-tab-signed-out') });

  // Signed in again in the first tab, as another user: the other tab shows that user's profile,
  // and its searches go out with the new token.
  await page.bringToFront();
  await signIn(page, fingers, 'premium');
  await other.bringToFront();
  await otherFingers.tap(other.getByRole('tab', { name: 'Profile' }));
  await shownTab(other).getByText('Demo Premium', { exact: true }).waitFor();
  server.clearRequests();
  await otherFingers.tap(other.getByRole('tab', { name: 'Search' }));
  await shownTab(other).getByPlaceholder('Title', { exact: false }).first().fill('letter');
  await otherFingers.tap(shownTab(other).getByTestId('search-button'));
  const searches = () => journey.server.requests.filter((r) => r.url.includes('/advanced_search/'));
  await waitFor(
    'the search',
    async () => searches().length,
    (count) => count > 0,
  );
  expect(searches().map((r) => [r.url.slice(0, 5), r.headers.authorization?.slice(0, 7)])).toEqual(
    searches().map(() => ['/api/', 'Bearer ']),
  );
  await other.close();
}, 90_000);
