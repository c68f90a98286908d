/*
 * Follows one subscriber through a single long case: sign in, search, read, download, then read
 * again without a connection. The test first asks the server directly for the title's id, and
 * later builds the page addresses it looks for from that id. What the app did is judged from the
 * server's request log, which is cleared before each stretch that is measured. The steps depend on
 * each other in order: the download needs the signed-in session, and the offline reading needs the
 * finished download.
 */
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor, waitForDrawnPage } from './steps';

const OLD_TITLE = 'Archive of the Forgotten Scroll';
const PAGES = 24;

let journey: Journey | undefined;
let fingers: Fingers;

afterAll(async () => {
  await journey?.close();
});

/**
 * Reads `fingers` at the moment of the tap, so it works only after the test has assigned it.
 */
const tap = (target: Locator) => fingers.tap(target);
const reader = (page: Page) => shownTab(page).getByTestId('manga-read');
const titleField = (page: Page) => shownTab(page).getByRole('textbox', { name: 'Manga title' });

it('a subscriber reads an old title, whose pages only a subscriber may fetch, and keeps it offline', async () => {
  journey = await startJourney('subscriber-pages');
  const { page, server, shot } = journey;
  fingers = await Fingers.on(page);
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });

  // The old title's pages refuse whoever is not a subscriber, so the app must say who it is.
  const firstPage = (id: number) => `/media_old/${id}/001.jpg`;
  // This token serves the test's own search request; the app gets its session separately, through
  // the sign-in form.
  const { token } = await server.fixtures.tokensFor('premium');
  const search = await fetch(
    `${server.baseUrl}/api/advanced_search/page/1?disclaimer=1&json=1&per_page=99&language=all&sort=recent_to_old&is_old=on`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const { data } = (await search.json()) as { data: { id: number; title: string }[] };
  const old = data.find((title) => title.title === OLD_TITLE)!;
  // Shows that the page is refused without a bearer, which gives the later check of the app's
  // header its meaning.
  expect((await fetch(server.baseUrl + firstPage(old.id))).status).toBe(401);

  // Sign in as a tier-1 subscriber.
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByLabel('Username', { exact: true }).fill('premium');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await tap(shownTab(page).getByRole('button', { name: 'Sign in', exact: true }));
  await page.locator('[role="tab"][aria-selected="true"][aria-label="Search"]').waitFor({ timeout: 15_000 });

  // Find the old title with the Old switch and open it.
  if ((await titleField(page).count()) === 0) await tap(shownTab(page).getByTestId('search-filters-header'));
  await shownTab(page).getByTestId('old-switch').waitFor({ timeout: 10_000 });
  await tap(shownTab(page).getByRole('switch', { name: 'Old' }));
  await shownTab(page).getByRole('combobox', { name: 'Language' }).selectOption('all');
  await titleField(page).fill(OLD_TITLE);
  await tap(page.getByRole('button', { name: 'Search', exact: true }));
  // Cleared after the search and before the tap, so the log holds what opening the title caused.
  // Page 1 being drawn then means its request is already logged.
  server.clearRequests();
  await tap(shownTab(page).getByRole('button', { name: OLD_TITLE, exact: true }).first());
  await reader(page).getByTestId('page-counter').waitFor();
  await waitForDrawnPage(reader(page), 1);
  await shot('old-title-first-page');

  // Its pages went out with the bearer and were answered; nothing was refused.
  const pageRequests = () =>
    server.requests.filter((request) => request.url.startsWith(`/media_old/${old.id}/`));
  const first = pageRequests().find((request) => request.url === firstPage(old.id));
  expect(first?.headers.authorization).toMatch(/^Bearer /);
  expect(
    pageRequests().filter((request) => request.url.endsWith('.jpg') && !request.headers.authorization),
  ).toEqual([]);

  // The access token runs out before the download: its first page is refused, the app refreshes
  // its token once and goes on; every page is fetched and the title reads offline.
  server.advanceClock(16 * 60 * 1000);
  server.clearRequests();
  await tap(shownTab(page).getByLabel('Show details', { exact: true }));
  const bar = shownTab(page).getByTestId('download-bar');
  await tap(bar.getByRole('button', { name: 'Download' }));
  await bar.getByText('Available offline').waitFor({ timeout: 30_000 });
  // Counts only addresses ending in a three-digit page name, such as `/001.jpg`.
  const downloaded = pageRequests().filter((request) => /\/\d{3}\.jpg$/.test(request.url));
  // Distinct addresses are counted because a refused page is asked for again: 24 pages with one
  // repeat make 25 requests but still 24 addresses.
  expect(new Set(downloaded.map((request) => request.url)).size).toBe(PAGES);
  expect(server.requests.filter((request) => request.url === '/api/token/refresh')).toHaveLength(1);
  await shot('old-title-downloaded');
  await page.goBack();
  // The first step back must have closed the detail page before the second one leaves the reader.
  await waitFor(
    'detail page hidden',
    () => shownTab(page).getByTestId('manga-page').count(),
    (n) => n === 0,
  );
  await page.goBack();
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await tap(shownTab(page).getByRole('button', { name: 'Downloads', exact: true }));
  const downloads = shownTab(page).getByTestId('downloads-page');
  // Cut before the title is opened from Downloads, so the picture drawn next cannot have come from
  // the server.
  await page.context().setOffline(true);
  await tap(downloads.getByRole('button', { name: OLD_TITLE, exact: true }));
  await reader(page).getByTestId('page-counter').waitFor();
  await waitForDrawnPage(reader(page), 1);
  await shot('old-title-offline');
  await page.context().setOffline(false);
});
