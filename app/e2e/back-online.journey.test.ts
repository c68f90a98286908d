import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitForDrawnPage } from './steps';

/** What failed while the device was offline loads by itself once, when the network comes back. */

const TITLE = 'Short Story Club';
const FAR_PAGE = 15;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney('back-online');
});
afterAll(async () => {
  await journey?.close();
});

it('a failure view in front, and a reader page that failed, load again when the network returns', async () => {
  const { page, shot } = journey;
  const fingers = await Fingers.on(page);
  await shownTab(page).getByTestId('manga-grid').first().waitFor({ timeout: 20_000 });

  // Trending's page 2 asked for while offline: its failure view, then its titles without a tap.
  await fingers.tap(page.getByRole('tab', { name: 'Trending' }));
  await shownTab(page).getByTestId('manga-grid').first().waitFor();
  await page.context().setOffline(true);
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Page 2', exact: true }));
  await shownTab(page).getByRole('button', { name: 'Retry' }).waitFor();
  await shot('trending-offline');
  await page.context().setOffline(false);
  await shownTab(page).getByTestId('manga-grid').first().waitFor();
  expect(await shownTab(page).locator('[aria-current="page"]').getAttribute('aria-label')).toBe('Page 2');
  await shot('trending-back-online');

  // A page far ahead, turned to while offline, fails; it is drawn once the network is back.
  await fingers.tap(page.getByRole('tab', { name: 'Home' }));
  await fingers.tap(shownTab(page).getByRole('button', { name: TITLE, exact: true }).first());
  const reader = page.getByTestId('manga-read');
  await reader.getByTestId('page-counter').waitFor();
  await page.context().setOffline(true);
  await fingers.tap(reader.getByTestId('page-counter'));
  await reader.getByLabel('Page number', { exact: true }).fill(String(FAR_PAGE));
  await reader.getByLabel('Page number', { exact: true }).press('Enter');
  const farPage = reader.getByTestId(`Page ${FAR_PAGE}`);
  await farPage.getByText('Image non disponible', { exact: true }).waitFor();
  await shot('page-offline');
  await page.context().setOffline(false);
  await waitForDrawnPage(reader, FAR_PAGE);
  await shot('page-back-online');
});
