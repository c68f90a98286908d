import { decodeHTML } from 'entities';
import type { Page } from 'playwright-core';
import { startFaultProxy, type FaultKind, type FaultProxy } from './fault-proxy';
import { startJourney, type Journey } from './journey';

/**
 * The app behind a proxy that breaks the reference server's answers on request: delays of seconds,
 * connections reset in the middle of a body, JSON cut short, 500s, 401 for a valid token. The app
 * never crashes (any uncaught page error fails the journey when it closes), never leaves a spinner
 * up, and recovers once the proxy is healthy again.
 */

interface TitleJson {
  id: number;
  title: string;
  isOld: boolean;
  isBlocked: unknown;
}

let journey: Journey;
let proxy: FaultProxy;

beforeAll(async () => {
  journey = await startJourney('fault-proxy', { openApp: false });
  proxy = await startFaultProxy(journey.server.baseUrl);
});
afterAll(async () => {
  await proxy?.close();
  await journey?.close();
});

async function newestTitles(page: number): Promise<string[]> {
  const response = await fetch(`${journey.server.baseUrl}/en/page/${page}?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as { data: TitleJson[] };
  return data
    .filter((title) => !title.isOld && String(title.isBlocked) !== 'true')
    .map((title) => decodeHTML(title.title));
}

const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');
const card = (page: Page, title: string) =>
  shownTab(page).getByRole('button', { name: title, exact: true }).first();

/**
 * Waits until no spinner of the shown tab is up: the start-up screen has handed over to the tabs,
 * the grid stands where its loading spinner stood, and the pull-to-refresh spinner is gone.
 */
async function noSpinner(page: Page, timeoutMs = 20_000) {
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: timeoutMs });
  await shownTab(page).getByTestId('manga-grid').first().waitFor({ timeout: timeoutMs });
  await page.getByTestId('refresh-spinner').waitFor({ state: 'detached', timeout: timeoutMs });
}

/** The grid of the shown tab is replaced by its loading spinner (it is out of sight, taken down later). */
const gridLoading = (page: Page) =>
  shownTab(page).getByTestId('manga-grid').first().waitFor({ state: 'hidden', timeout: 2000 });

const everyApiCall = (_method: string, url: string) => url.startsWith('/en/') || url.startsWith('/api/');

/** The shown tab's failed-load view, in place of its grid. */
const retryButton = (page: Page) =>
  shownTab(page).getByRole('button', { name: 'Retry', exact: true }).first();

test('a start while every call fails reaches the shell with Retry, then recovers when the server answers', async () => {
  const { page, shot } = journey;
  const firstPage = await newestTitles(1);
  proxy.setFaults([{ kind: 'error500', match: everyApiCall }]);
  await page.goto(proxy.baseUrl + '/');
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
  await retryButton(page).waitFor({ timeout: 20_000 });
  expect(await card(page, firstPage[0] ?? '').count()).toBe(0);
  await shot('start-all-500');

  proxy.setFaults([]);
  await retryButton(page).tap();
  await card(page, firstPage[0] ?? '').waitFor({ timeout: 20_000 });
  await noSpinner(page);
  await shot('recovered');
});

test.each<[FaultKind, string]>([
  ['truncate', 'JSON cut short'],
  ['reset', 'connection reset mid-body'],
  ['error500', 'status 500'],
])(
  'a page load answered with %s (%s) ends in the failure view with Retry, and Retry then loads it',
  async (kind) => {
    const { page, shot } = journey;
    const [firstPage, secondPage] = await Promise.all([newestTitles(1), newestTitles(2)]);
    await card(page, firstPage[0] ?? '').waitFor({ timeout: 20_000 });
    proxy.setFaults([{ kind, match: '/en/page/2' }]);
    await page.getByRole('button', { name: 'Page 2', exact: true }).tap();
    // The failed load says so in place of the grid, with a way to try again.
    await retryButton(page).waitFor({ timeout: 20_000 });
    expect(proxy.requests.some((request) => request.fault === kind)).toBe(true);
    await shot(`page-2-${kind}`);

    proxy.setFaults([]);
    await retryButton(page).tap();
    await card(page, secondPage[0] ?? '').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Page 1', exact: true }).tap();
    await card(page, firstPage[0] ?? '').waitFor({ timeout: 20_000 });
  },
);

test('an answer delayed by seconds shows the loading state, then the titles', async () => {
  const { page, shot } = journey;
  const secondPage = await newestTitles(2);
  proxy.setFaults([{ kind: 'delay', match: '/en/page/2', delayMs: 3000 }]);
  await page.getByRole('button', { name: 'Page 2', exact: true }).tap();
  await gridLoading(page);
  await shot('page-2-delayed');
  await card(page, secondPage[0] ?? '').waitFor({ timeout: 20_000 });
  await noSpinner(page);
  proxy.setFaults([]);
  await page.getByRole('button', { name: 'Page 1', exact: true }).tap();
});

test('a valid token refused with 401 is refreshed once; a search then fails with Retry, a profile load signs out', async () => {
  const { page, server, shot } = journey;
  // Signed in as the demo reader: tokens left in the plain store move to the protected one at start.
  const { token, refresh_token: refreshToken } = await server.fixtures.tokensFor('reader');
  await page.goto(proxy.baseUrl + '/api/manga/counts?disclaimer=1');
  await page.evaluate(
    (stored) => {
      for (const key of Object.keys(stored)) localStorage.setItem(key, stored[key] ?? '');
    },
    { isLoggedIn: 'b:1', token: `s:${token}`, refresh_token: `s:${refreshToken}` } as Record<string, string>,
  );
  await page.goto(proxy.baseUrl + '/');
  await noSpinner(page);

  // The signed-in search is refused: refreshed once, asked once more, then its failure view.
  const wanted = (await newestTitles(1))[4] ?? '';
  proxy.setFaults([{ kind: 'unauthorized', match: '/api/advanced_search/' }]);
  let before = proxy.requests.length;
  await page.getByRole('tab', { name: 'Search' }).click();
  const titleField = page.getByRole('textbox', { name: 'Manga title' });
  await titleField.waitFor();
  await titleField.fill(wanted);
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  const retry = shownTab(page).getByRole('button', { name: 'Retry', exact: true });
  await retry.waitFor({ timeout: 20_000 });
  await proxy.idle();
  let during = proxy.requests.slice(before);
  expect(during.filter((request) => request.url.startsWith('/api/advanced_search/')).length).toBe(2);
  expect(during.filter((request) => request.url.startsWith('/api/token/refresh')).length).toBe(1);
  await shot('search-401');
  proxy.setFaults([]);
  await retry.tap();
  await card(page, wanted).waitFor({ timeout: 20_000 });
  await shot('search-healthy');

  // Every signed-in call refused: the profile load refreshes once, then the app signs out rather
  // than loop, and goes on as a guest.
  proxy.setFaults([{ kind: 'unauthorized', match: everyApiCall }]);
  before = proxy.requests.length;
  await page.goto(proxy.baseUrl + '/');
  await noSpinner(page);
  await proxy.idle(500);
  during = proxy.requests.slice(before);
  expect(during.filter((request) => request.url.startsWith('/api/user?')).length).toBeLessThanOrEqual(2);
  expect(during.filter((request) => request.url.startsWith('/api/token/refresh')).length).toBeLessThanOrEqual(
    1,
  );
  proxy.setFaults([]);
  await page.getByRole('tab', { name: 'Search' }).click();
  if ((await titleField.count()) === 0) await page.getByTestId('search-filters-header').tap();
  await titleField.fill(wanted);
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await card(page, wanted).waitFor({ timeout: 20_000 });
  await shot('guest-search-after-sign-out');
});
