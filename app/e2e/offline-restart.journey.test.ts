import type { CDPSession, Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { cardInGrid, drawnPagePicture, Fingers, shownTab, waitFor } from './steps';

const TITLE = 'Three Panel Tea Break';
const PAGES = 3;

let journey: Journey | undefined;
let fingers: Fingers;

afterAll(async () => {
  await journey?.close();
});

/** A real finger tap at the middle of `target`. */
const tap = (target: Locator) => fingers.tap(target);
const reader = (page: Page) => shownTab(page).getByTestId('manga-read');

/** The network as the page sees it, through the DevTools protocol (the shell then comes from the service worker). */
async function emulateOffline(session: CDPSession, offline: boolean) {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function signInAndDownload(page: Page) {
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByLabel('Username', { exact: true }).fill('premium');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await tap(shownTab(page).getByRole('button', { name: 'Sign in', exact: true }));
  const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
  await waitFor('search tab after sign-in', selectedTab, (label) => label === 'Search');
  // The profile page loads the profile (and keeps it on the device).
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByRole('button', { name: 'Downloads', exact: true }).waitFor({ timeout: 15_000 });

  await tap(page.getByRole('tab', { name: 'Home' }));
  await tap(await cardInGrid(page, TITLE));
  await tap(shownTab(page).getByLabel('Show details', { exact: true }));
  const bar = shownTab(page).getByTestId('download-bar');
  await tap(bar.getByRole('button', { name: 'Download' }));
  await bar.getByText('Available offline').waitFor({ timeout: 20_000 });
}

it('a signed-in start with the network off keeps the profile and reads a downloaded title', async () => {
  journey = await startJourney('offline-restart');
  const { page, server, shot } = journey;
  fingers = await Fingers.on(page);
  const network = await page.context().newCDPSession(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
  await signInAndDownload(page);
  // The shell is kept once the service worker controls the page.
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  await page.waitForFunction('navigator.serviceWorker.controller !== null');

  // Restart with the network off: the shell comes from the service worker, the profile from the device.
  await emulateOffline(network, true);
  server.clearRequests();
  await page.reload();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
  await tap(page.getByRole('tab', { name: 'Profile' }));
  const downloadsEntry = shownTab(page).getByRole('button', { name: 'Downloads', exact: true });
  await downloadsEntry.waitFor({ timeout: 15_000 });
  await shot('offline-profile');
  await tap(downloadsEntry);
  const downloads = shownTab(page).getByTestId('downloads-page');
  await downloads.getByText(`${PAGES} pages`, { exact: true }).waitFor();
  expect(await downloads.getByText('Locked', { exact: true }).count()).toBe(0);
  // The page slides in; the picture is taken once it is in place.
  await page.waitForTimeout(400);
  await shot('offline-downloads');

  await tap(downloads.getByRole('button', { name: TITLE, exact: true }));
  const counter = reader(page).getByTestId('page-counter');
  for (let pageNumber = 1; pageNumber <= PAGES; pageNumber += 1) {
    await reader(page)
      .getByTestId(`Page ${pageNumber}`)
      .locator(drawnPagePicture)
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 });
    if (pageNumber === 1) await shot('offline-reader');
    if (pageNumber === PAGES) break;
    await tap(reader(page).getByLabel('Next page', { exact: true }));
    await waitFor(
      `page ${pageNumber + 1}`,
      () => counter.textContent(),
      (text) => text === `${pageNumber + 1} / ${PAGES}`,
    );
  }
  // Nothing of this reached the server.
  expect(server.requests.map((request) => request.url)).toEqual([]);

  // Signed out, the kept profile is gone: a start without network shows the sign-in page.
  await emulateOffline(network, false);
  await page.reload();
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await tap(shownTab(page).getByRole('button', { name: 'Log out', exact: true }));
  await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
  await emulateOffline(network, true);
  await page.reload();
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('cached_user'))).toBeNull();
  await shot('offline-signed-out');
  await emulateOffline(network, false);
});
