/*
 * Drives one browser session through a sign-in and then a sign-out using keyboard presses,
 * checking after each that focus ends up inside the Search tab. Both halves share the journey
 * opened before the test, and the sign-out half needs the session the first half leaves signed in.
 */
import { startJourney, type Journey } from './journey';
import { shownTab, waitFor } from './steps';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('focus-sign-in');
  await journey.page.setViewportSize({ width: 1280, height: 800 });
});
afterAll(async () => {
  // If startup throws, `journey` is still unassigned, hence the optional call.
  await journey?.close();
});

/** True when the page layer of the shown Search tab (not the document) holds the focus itself. */
const searchPageHasFocus = () =>
  shownTab(journey.page)
    .getByTestId('old-switch-locked')
    .evaluate((row) => {
      const active = document.activeElement as HTMLElement | null;
      const tab = row.closest('[data-testid^="tab-"]');
      // `contains` also accepts the node itself, so the tab element is excluded explicitly;
      // `document.body` fails because the tab does not contain it.
      return active !== null && active !== tab && tab?.contains(active) === true && active.contains(row);
    });

it('puts the focus in the Search page of the shell rebuilt by a keyboard sign-in, and by a sign-out', async () => {
  const { page } = journey;
  const profileTab = page.getByRole('tab', { name: 'Profile' });
  await profileTab.waitFor({ timeout: 30_000 });
  await profileTab.focus();
  await page.keyboard.press('Enter');
  await shownTab(page).getByLabel('Username', { exact: true }).fill('reader');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
  // Polled, since the tab can be selected before focus has moved.
  await waitFor('focus in the Search page after signing in', searchPageHasFocus, (focused) => focused);
  await journey.shot('signed-in');

  await page.getByRole('tab', { name: 'Search', selected: true }).focus();
  // From Search, the right arrow reaches the tab holding Log out.
  await page.keyboard.press('ArrowRight');
  const logOut = shownTab(page).getByRole('button', { name: 'Log out', exact: true });
  await logOut.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
  await waitFor('focus in the Search page after signing out', searchPageHasFocus, (focused) => focused);
  await journey.shot('signed-out');
});
