import type { CDPSession, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { shownTab, waitFor } from './steps';

/**
 * Covers of the browser's cards: while one loads, its spinner shows the downloaded fraction; a
 * cover the server does not have gives the "Not available" tile with a crossed-out picture.
 */

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const grid = (page: Page) => shownTab(page).getByTestId('manga-grid').first();

/** The fractions (whole percents) the grid's cover spinners show now (a shown cover hides its own). */
const shownFractions = (page: Page) =>
  grid(page)
    .locator('[role="progressbar"][aria-valuenow]')
    .evaluateAll((rings) =>
      rings
        .filter((ring) => ring.checkVisibility())
        .map((ring) => Number(ring.getAttribute('aria-valuenow'))),
    );

/** The connection downloads at most `bytesPerSecond` (undefined: at full speed). */
const throttle = (session: CDPSession, bytesPerSecond: number | undefined) =>
  session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });

async function goToPage(page: Page, pageNumber: number) {
  await shownTab(page)
    .getByRole('button', { name: `Page ${pageNumber}`, exact: true })
    .click();
  await waitFor(
    `page ${pageNumber} shown`,
    () =>
      shownTab(page)
        .getByRole('button', { name: `Page ${pageNumber}`, exact: true })
        .getAttribute('aria-current'),
    (current) => current !== null,
  );
}

it('shows the fraction of a cover on its way, and a crossed-out picture for a missing one', async () => {
  journey = await startJourney('card-covers');
  const { page, server, shot } = journey;
  await grid(page).getByRole('button').first().waitFor({ timeout: 20_000 });
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');

  // A slow connection: the next page's covers come in over seconds, their rings filling up.
  await throttle(session, 40_000);
  await goToPage(page, 2);
  await waitFor(
    'a cover part-way down',
    () => shownFractions(page),
    (fractions) => fractions.some((fraction) => fraction > 0 && fraction < 100),
    20_000,
  );
  await shot('covers-on-their-way');
  await throttle(session, undefined);
  await waitFor(
    'every cover shown',
    () => shownFractions(page),
    (fractions) => fractions.length === 0,
    20_000,
  );
  // The image element took each cover read for its ring from the HTTP cache: one request each.
  const coverRequests = server.requests
    .map((request) => request.url)
    .filter((url) => url.endsWith('/thumb.webp'));
  expect(coverRequests.length).toBeGreaterThan(0);
  expect(new Set(coverRequests).size).toBe(coverRequests.length);

  // The server has none of the next page's covers.
  server.fault({ method: 'GET', path: /\/media\/\d+\/thumb\.webp$/, status: 404, times: Infinity });
  await goToPage(page, 3);
  const missing = grid(page).getByText('Not available').first();
  await missing.waitFor();
  expect(await missing.locator('..').getByTestId('icon-hideImage').count()).toBe(1);
  await shot('covers-missing');
});
