/*
 * Takes one title through its whole life as a download: fetched, read without a network, deleted.
 * The first test does it by touch while watching the progress, the second at desktop size with
 * focus and Enter. They share one journey and must run in order, since the second relies on the
 * first having signed in, deleted the download and gone back online.
 */
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { waitForDrawnPage, Fingers, shownTab, waitFor } from './steps';

const TITLE = 'Twenty Steps to Summer';
/**
 * Must equal the title's real page count: the delayed answers, the "20 pages" label and the
 * page-by-page reading all depend on it.
 */
const PAGES = 20;

let journey: Journey | undefined;
/**
 * Set by the first test before any tap, and bound to that journey's page.
 */
let fingers: Fingers;

afterAll(async () => {
  await journey?.close();
});

/** A real finger tap at the middle of `target`. */
const tap = (target: Locator) => fingers.tap(target);
const reader = (page: Page) => shownTab(page).getByTestId('manga-read');

const expectPageShown = (page: Page, pageNumber: number) => waitForDrawnPage(reader(page), pageNumber);

it('downloads a title as premium, reads it offline from the downloads page, then deletes it', async () => {
  journey = await startJourney('downloads');
  const { page, server, shot } = journey;
  fingers = await Fingers.on(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });

  // Sign in as a tier-1 subscriber; the profile loads.
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByLabel('Username', { exact: true }).fill('premium');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await tap(shownTab(page).getByRole('button', { name: 'Sign in', exact: true }));
  const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
  await waitFor('search tab after sign-in', selectedTab, (label) => label === 'Search');
  await tap(page.getByRole('tab', { name: 'Profile' }));
  // A locator is looked up again at each use, so this one still works below, after other tabs have
  // been visited.
  const downloadsEntry = shownTab(page).getByRole('button', { name: 'Downloads', exact: true });
  await downloadsEntry.waitFor({ timeout: 15_000 });

  // Open the 20-page title and its detail page; each page is answered a little late, so the
  // percentage can be seen rising.
  await tap(page.getByRole('tab', { name: 'Home' }));
  await tap(shownTab(page).getByLabel(TITLE, { exact: true }).first());
  await tap(shownTab(page).getByLabel('Show details', { exact: true }));
  const bar = shownTab(page).getByTestId('download-bar');
  await bar.getByText('Not downloaded').waitFor();
  await shot('detail-not-downloaded');
  // Set before Download is tapped, so that the first page is already slowed. Without the delay the
  // download could end before the polling had seen more than a few percentages.
  server.fault({ method: 'GET', path: /^\/media\/\d+\/0\d\d\.jpg$/, delayMs: 150, times: PAGES });
  await tap(bar.getByRole('button', { name: 'Download' }));

  const seen: number[] = [];
  // What assistive tools read beside the text: a progress bar named Downloading and its value.
  const told: string[] = [];
  await waitFor(
    'download finished',
    async () => {
      // Text and value are read in one call, so both belong to the same moment. Two separate reads
      // could straddle an update and report a mismatch that was never on screen.
      const { text, value } = await bar.evaluate((node) => ({
        text: node.textContent ?? '',
        value: node
          .querySelector('[role="progressbar"][aria-label="Downloading"]')
          ?.getAttribute('aria-valuenow'),
      }));
      const percent = /Downloading (\d+)%/.exec(text)?.[1];
      if (percent !== undefined) told.push(`${percent}=${value}`);
      // Keeps a percentage only when it differs from the last one: polls of 10, 10, 25 leave [10,
      // 25]. A step backwards is kept too, for the order check below to catch.
      if (percent !== undefined && seen.at(-1) !== Number(percent)) seen.push(Number(percent));
      if (seen.length === 3) await shot('detail-downloading');
      return text;
    },
    (text) => text.includes('Available offline'),
    20_000,
  );
  expect(seen.length).toBeGreaterThan(3);
  // Sorts a copy, with a numeric comparison because the default one puts 100 before 25. [10, 25,
  // 100] passes; [10, 25, 20] does not.
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  // "35=35" is dropped as a match. A progress bar that is missing or has no value gives
  // "35=undefined" and fails the test.
  expect(told.filter((pair) => pair.split('=')[0] !== pair.split('=')[1])).toEqual([]);
  await shot('detail-downloaded');

  // The downloads page lists it. (Back first hides the detail page over the reader.)
  await page.goBack();
  await waitFor(
    'detail page hidden',
    () => shownTab(page).getByTestId('manga-page').count(),
    (n) => n === 0,
  );
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await tap(downloadsEntry);
  const downloads = shownTab(page).getByTestId('downloads-page');
  await downloads.getByText(`${PAGES} pages`, { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await shot('downloads-page');

  // Offline: the title opens from the downloads page and every page shows from its files.
  const pageRequests: string[] = [];
  page.on('request', (request) => {
    // A blob: address is served from memory inside the browser, so it doesn't count as going to
    // the network.
    if (/\.(jpg|webp)(\?|$)/.test(request.url()) && !request.url().startsWith('blob:'))
      pageRequests.push(request.url());
  });
  // Cuts the network for the whole browser context, so pages can no longer come from the server.
  await page.context().setOffline(true);
  await tap(downloads.getByRole('button', { name: TITLE, exact: true }));
  await reader(page).getByTestId('page-counter').waitFor();
  for (let pageNumber = 1; pageNumber <= PAGES; pageNumber += 1) {
    await expectPageShown(page, pageNumber);
    if (pageNumber === 1) await shot('offline-reader');
    // The last page has no next one: 20 pages take 19 turns.
    if (pageNumber === PAGES) break;
    // A turn takes 400 ms; the next tap comes after it.
    await page.waitForTimeout(450);
    await tap(reader(page).getByLabel('Next page', { exact: true }));
    const counter = reader(page).getByTestId('page-counter');
    // Confirms the turn before the next picture is checked: after page 1 the counter must read "2
    // / 20".
    await waitFor(
      `page ${pageNumber + 1}`,
      () => counter.textContent(),
      (text) => text === `${pageNumber + 1} / ${PAGES}`,
    );
  }
  await shot('offline-last-page');
  expect(pageRequests.filter((url) => url.endsWith('.jpg'))).toEqual([]);

  // Back on the downloads page, delete it: the empty state.
  await page.goBack();
  await downloads.getByText(`${PAGES} pages`, { exact: true }).waitFor();
  await tap(downloads.getByLabel(`Delete download: ${TITLE}`, { exact: true }));
  // Playwright refuses to act when several elements match, so the last "Delete" in document order
  // is chosen.
  await tap(page.getByRole('button', { name: 'Delete', exact: true }).last());
  await downloads.getByText('No downloaded manga').waitFor();
  await shot('downloads-empty');
  // Back online, as the next test downloads the title again in this same context.
  await page.context().setOffline(false);

  // Its back button closes the page.
  await tap(downloads.getByRole('button', { name: 'Back', exact: true }));
  await waitFor(
    'downloads page closed',
    () => shownTab(page).getByTestId('downloads-page').count(),
    (n) => n === 0,
  );
});

it('downloads and deletes at a desktop window with the keyboard alone', async () => {
  // There is no start of its own here: the first test must have run.
  const { page, shot } = journey!;
  await page.setViewportSize({ width: 1280, height: 800 });
  // Focuses the control directly and presses Enter, with no pointer involved. A control that
  // ignores the key shows up as a timeout in the step that follows.
  const press = async (target: Locator) => {
    await target.focus();
    await page.keyboard.press('Enter');
  };

  await press(page.getByRole('tab', { name: 'Home' }));
  await press(shownTab(page).getByLabel(TITLE, { exact: true }).first());
  await press(shownTab(page).getByLabel('Show details', { exact: true }).last());
  const bar = shownTab(page).getByTestId('download-bar').last();
  await press(bar.getByRole('button', { name: 'Download' }));
  await bar.getByText('Available offline').waitFor({ timeout: 20_000 });
  await shot('desktop-downloaded');

  // Escape closes the delete dialog and changes nothing.
  await press(bar.getByRole('button', { name: 'Delete' }));
  await page.getByText(`"${TITLE}" \u2014 Delete from your downloads?`).waitFor();
  await shot('desktop-delete-dialog');
  await page.keyboard.press('Escape');
  // Waits for the dialog's heading to go, so the check after it reads the bar as Escape left it:
  // the download must still be there.
  await waitFor(
    'dialog closed',
    () => page.getByText('Delete download', { exact: true }).count(),
    (n) => n === 0,
  );
  await bar.getByText('Available offline').waitFor();

  await page.goBack();
  await press(page.getByRole('tab', { name: 'Profile' }));
  await press(shownTab(page).getByRole('button', { name: 'Downloads', exact: true }));
  const downloads = shownTab(page).getByTestId('downloads-page');
  await downloads.getByText(`${PAGES} pages`, { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await shot('desktop-downloads-page');
  await press(downloads.getByLabel(`Delete download: ${TITLE}`, { exact: true }));
  await press(page.getByRole('button', { name: 'Delete', exact: true }).last());
  await downloads.getByText('No downloaded manga').waitFor();
  await shot('desktop-downloads-empty');
});
