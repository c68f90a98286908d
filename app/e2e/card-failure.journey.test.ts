/*
 * Opens a title while the browser is offline, expects the failure in the snack bar, then
 * reconnects and opens the same title through Retry.
 */
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab } from './steps';

/** A card whose opening failed says what failed, and its Retry opens the title once it can. */

let journey: Journey;
afterAll(async () => {
  await journey?.close();
});

it('offline the card says there is no connection; back online its Retry opens the title', async () => {
  journey = await startJourney('card-failure');
  const { page, shot } = journey;
  const fingers = await Fingers.on(page);
  const card = shownTab(page).getByRole('button', { name: 'Short Story Club', exact: true }).first();
  // The card has to be on screen before the connection is cut, so that only the opening can fail.
  await card.waitFor({ timeout: 20_000 });
  await page.context().setOffline(true);
  await fingers.tap(card);
  const snackBar = page.getByTestId('snack-bar');
  await snackBar.getByText('No connection', { exact: true }).waitFor();
  await shot('card-tap-offline');
  // Reconnecting comes before Retry, which needs the network.
  await page.context().setOffline(false);
  await fingers.tap(snackBar.getByRole('button', { name: 'Retry' }));
  await page.getByTestId('manga-read').waitFor();
  await shot('opened-by-retry');
});
