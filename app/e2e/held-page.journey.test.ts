import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor } from './steps';

/**
 * A page change that fails keeps the page the grid held within reach: the bar shows the page asked
 * for beside the failure (so Retry, Previous and Next mean what they say), and choosing the held
 * page again shows it at once, whatever the network.
 */

const FAILED = "Couldn't load. Check your connection and try again.";
/** The last page of the demo's newest titles. */
const LAST_PAGE = 'Page 11';

let journey: Journey;
let fingers: Fingers;

beforeAll(async () => {
  journey = await startJourney('held-page');
  fingers = await Fingers.on(journey.page);
  await shownTab(journey.page).getByTestId('manga-grid').first().waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  await journey?.close();
});

const currentPage = (page: Page) =>
  shownTab(page).locator('[aria-current="page"][aria-label^="Page "]').getAttribute('aria-label');
const pageButton = (page: Page, label: string) =>
  shownTab(page).getByRole('button', { name: label, exact: true });

const outages = {
  'the server down': {
    begin: (page: Page) => page.route(/\/(en|api)\//, (route) => route.abort('connectionrefused')),
    end: (page: Page) => page.unrouteAll({ behavior: 'ignoreErrors' }),
  },
  'the device offline': {
    begin: (page: Page) => page.context().setOffline(true),
    end: (page: Page) => page.context().setOffline(false),
  },
};

it.each([
  ['the server down', outages['the server down']],
  ['the device offline', outages['the device offline']],
])('Home, with %s: the bar shows the page asked for, and the page held comes back', async (name, outage) => {
  const { page, shot } = journey;
  await shownTab(page).getByTestId('manga-grid').first().waitFor();
  await outage.begin(page);
  try {
    await fingers.tap(pageButton(page, LAST_PAGE));
    await shownTab(page).getByText(FAILED).waitFor();
    expect(await currentPage(page)).toBe(LAST_PAGE);
    await shot(`home-${name}-failed`);

    // The page held is one tap away, and shows again while the outage lasts.
    await fingers.tap(pageButton(page, 'Page 1'));
    await shownTab(page).getByTestId('manga-grid').first().waitFor();
    await waitFor(
      'page 1 on the bar',
      () => currentPage(page),
      (label) => label === 'Page 1',
    );
    expect(await shownTab(page).getByText(FAILED).count()).toBe(0);
    await shot(`home-${name}-held-page-again`);
  } finally {
    await outage.end(page);
  }
});

it('Trending, with the server down: the bar and Retry are about the page asked for', async () => {
  const { page, server, shot } = journey;
  await fingers.tap(page.getByRole('tab', { name: 'Trending' }));
  await shownTab(page).getByTestId('manga-grid').first().waitFor();
  await outages['the server down'].begin(page);
  await fingers.tap(pageButton(page, 'Page 2'));
  await shownTab(page).getByText(FAILED).waitFor();
  expect(await currentPage(page)).toBe('Page 2');
  await shot('trending-failed');
  await outages['the server down'].end(page);
  server.clearRequests();
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Retry' }));
  await shownTab(page).getByTestId('manga-grid').first().waitFor();
  expect(server.requests.map((r) => r.url).filter((url) => url.startsWith('/en/trending'))).toEqual([
    '/en/trending/page/2?disclaimer=1&json=1',
  ]);
});
