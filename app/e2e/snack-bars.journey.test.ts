/*
 * Drives the app in a browser by touch and checks the snack bar in two cases, a failed opening and
 * a subscription change. Both cases share one journey, started before them and closed after them,
 * so they run on the same page and server. The first case ends with a title open, and the second
 * therefore loads the app anew before it signs in.
 */
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor } from './steps';

/**
 * Messages say what failed and how to try again, and keep clear of the controls at a page's foot.
 */

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney('snack-bars');
});
afterAll(async () => {
  await journey?.close();
});

it('offline the card says there is no connection; back online its Retry opens the title', async () => {
  const { page, shot } = journey;
  const fingers = await Fingers.on(page);
  const card = shownTab(page).getByRole('button', { name: 'Short Story Club', exact: true }).first();
  await card.waitFor({ timeout: 20_000 });
  // The card has to be on screen before the connection goes, so that the tap is what fails and not
  // the loading of the grid.
  await page.context().setOffline(true);
  await fingers.tap(card);
  const snackBar = page.getByTestId('snack-bar');
  await snackBar.getByText('No connection', { exact: true }).waitFor();
  await shot('card-tap-offline');
  await page.context().setOffline(false);
  await fingers.tap(snackBar.getByRole('button', { name: 'Retry' }));
  await page.getByTestId('manga-read').waitFor();
  await shot('opened-by-retry');
});

it('a message at the foot of the subscription page leaves its last button free', async () => {
  const { page, server, shot } = journey;
  await page.goto(server.baseUrl + '/');
  const fingers = await Fingers.on(page);
  const selectedTab = (tab: Page) =>
    tab.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByLabel('Username', { exact: true }).fill('premium');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Sign in', exact: true }));
  // Signing in ends on the Search tab. Tapping Profile before that change could see the tab
  // switched away again.
  await waitFor(
    'the Search tab after signing in',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Manage subscription' }));
  const manage = shownTab(page).getByTestId('subscription-manage-section');
  const cancel = manage.getByRole('button', { name: 'Cancel Subscription' });
  // The last buttons sit at the foot of the window.
  await cancel.evaluate((button) => button.scrollIntoView({ block: 'end' }));
  const switchInterval = manage.getByRole('button', { name: 'Switch to Yearly' });
  await fingers.tap(switchInterval);
  const snackBar = page.getByTestId('snack-bar');
  await snackBar.waitFor();
  await shot('message-over-the-foot');
  const message = (await snackBar.boundingBox())!;
  // Compares vertical extents only, and edges that just touch do not count: with a message from
  // 600 to 650, a button from 560 to 600 gives 600 < 600, so no overlap.
  const overlaps = (box: { y: number; height: number }) =>
    box.y < message.y + message.height && message.y < box.y + box.height;
  expect(overlaps((await cancel.boundingBox())!)).toBe(false);
  // Looked up by its new name, since `switchInterval` matches only the label shown before the tap.
  expect(overlaps((await manage.getByRole('button', { name: 'Switch to Monthly' }).boundingBox())!)).toBe(
    false,
  );
});
