/*
 * Drives the Search tab in a browser, first as a guest and then as a signed-in subscriber. Both
 * tests share one journey, so the second continues with the window and session the first left
 * behind. Expected titles are not written down here: the tests put the same query to the server
 * themselves and compare its answer with the cards on screen. Where requests are checked, the
 * server's log is cleared just before the action, after the test's own queries, so that it holds
 * what the app sent.
 */
import { decodeHTML } from 'entities';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

interface TitleJson {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: string | boolean;
  tags: string[];
  languages: string[];
}

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('search');
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Runs in the test process, not in the page, but reaches the same server as the app; call it
 * before clearRequests when the log is to be checked. Titles are decoded because the locators
 * compare them with the text on screen: "A &amp; B" must become "A & B".
 */
async function api(path: string): Promise<{ total: number; data: TitleJson[] }> {
  const response = await fetch(`${journey.server.baseUrl}${path}`);
  const body = (await response.json()) as { total: number; data: TitleJson[] };
  return {
    total: body.total,
    data: body.data.map((title) => ({ ...title, title: decodeHTML(title.title) })),
  };
}

/**
 * The suffix is appended as it stands, so it has to begin with & and hold values that are already
 * encoded.
 */
const guestSearch = (suffix: string) =>
  api(`/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99${suffix}`);
/**
 * String() makes true and 'true' count alike as blocked. Titles that fail this test appear as
 * "Locked" to a guest, so looking up their card by title finds nothing.
 */
const accessible = (title: TitleJson) => !title.isOld && String(title.isBlocked) !== 'true';

/** The tab shown now (hidden tabs are out of the accessibility tree). */
const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');
const card = (page: Page, title: string) => shownTab(page).getByRole('button', { name: title, exact: true });
const titleField = (page: Page) => shownTab(page).getByRole('textbox', { name: 'Manga title' });
const tagsField = (page: Page) => shownTab(page).getByRole('textbox', { name: 'tag1, tag2, tag3' });
const languageSelect = (page: Page) => shownTab(page).getByRole('combobox', { name: 'Language' });
const sortSelect = (page: Page) => shownTab(page).getByRole('combobox', { name: 'Sort order' });

/** The first card of the grid shown, by its label. */
async function firstCardTitle(page: Page): Promise<string | null> {
  // Reads the label once, without polling for a certain title; wait for an expected card first, or
  // the previous results may be read.
  return shownTab(page).getByTestId('manga-grid').getByRole('button').first().getAttribute('aria-label');
}

async function openFilters(page: Page) {
  // Works with the panel folded or open, as the header is tapped only when the field is absent.
  // count() does not wait, so the panel should have settled before the call.
  if ((await titleField(page).count()) === 0) await shownTab(page).getByTestId('search-filters-header').tap();
  await titleField(page).waitFor();
}

/**
 * Takes two steps: the card opens the reader, and its "Show details" button opens the detail page.
 * The title must be accessible and have a card in the shown tab.
 */
async function openDetails(page: Page, title: string): Promise<Locator> {
  await card(page, title).first().tap();
  await page.getByTestId('pull-down-page').waitFor();
  await page.getByRole('button', { name: 'Show details' }).tap();
  const details = page.getByTestId('manga-page');
  await details.waitFor();
  // The detail page can be there before its content, so the title is awaited as well, and the
  // pause lets the page settle before the caller taps in it.
  await details.getByText(title, { exact: true }).first().waitFor();
  await page.waitForTimeout(400);
  return details;
}

test('search by title, language and sort order; hand-offs from the detail page; the Old switch', async () => {
  const { page, server, shot } = journey;
  const newest = (await api('/en/page/1?disclaimer=1&json=1&per_page=99')).data;
  await card(page, newest.find(accessible)!.title).first().waitFor({ timeout: 20_000 });

  // The Search tab starts on the home feed's first page, without a request.
  server.clearRequests();
  await page.getByRole('tab', { name: 'Search' }).click();
  await titleField(page).waitFor();
  // The feed's first title may be locked for a guest, in which case its card carries "Locked" in
  // place of the title.
  expect(await firstCardTitle(page)).toBe(
    newest[0]!.isOld || String(newest[0]!.isBlocked) === 'true' ? 'Locked' : newest[0]!.title,
  );
  expect(server.requests.filter((r) => r.url.includes('advanced_search'))).toHaveLength(0);
  await shot('search-start');

  // A title typed and searched; the panel folds away over the results.
  const wanted = newest.filter(accessible)[5]!;
  // The feed must hold at least six accessible titles, or `wanted` is undefined here.
  await titleField(page).fill(wanted.title);
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await card(page, wanted.title).first().waitFor();
  expect(await titleField(page).count()).toBe(0);
  await shot('search-by-title');

  // Language and sort order through the drop-downs, then search again.
  await openFilters(page);
  // The panel keeps its values between searches; without this the earlier title would narrow the
  // French results.
  await titleField(page).fill('');
  await languageSelect(page).selectOption('french');
  await sortSelect(page).selectOption('decrease_count_page');
  await shot('filters-french-by-pages');
  const french = await guestSearch('&language=french&sort=decrease_count_page&is_old=off');
  server.clearRequests();
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await card(page, french.data.find(accessible)!.title).first().waitFor();
  expect(
    server.requests.some((r) => r.url.endsWith('&language=french&sort=decrease_count_page&is_old=off')),
  ).toBe(true);
  const shownTitles = await shownTab(page).getByTestId('manga-grid').getByRole('button').allTextContents();
  expect(shownTitles.length).toBeGreaterThan(0);
  // Allows up to two buttons for each result, so 99 results permit 198.
  expect(shownTitles.length).toBeLessThanOrEqual(french.data.length * 2);
  expect(await firstCardTitle(page)).toBe(accessible(french.data[0]!) ? french.data[0]!.title : 'Locked');
  await shot('results-french-by-pages');

  // A search that finds nothing says so.
  await openFilters(page);
  await titleField(page).fill('zzz no such title zzz');
  await titleField(page).press('Enter');
  await shownTab(page).getByText('No results').waitFor();
  await shot('no-results');

  // A tag with spaces tapped on a detail page: the Search tab with that tag and its results.
  const tagged = newest.find((title) => accessible(title) && title.tags.some((tag) => tag.includes(' ')))!;
  const tag = tagged.tags.find((t) => t.includes(' '))!;
  await page.getByRole('tab', { name: 'Home' }).click();
  let details = await openDetails(page, tagged.title);
  await details.getByRole('button', { name: `Tag ${tag}` }).scrollIntoViewIfNeeded();
  await shot('detail-tags');
  await details.getByRole('button', { name: `Tag ${tag}` }).tap();
  await tagsField(page).waitFor();
  expect(await page.getByRole('tab', { name: 'Search' }).getAttribute('aria-selected')).toBe('true');
  expect(await tagsField(page).inputValue()).toBe(tag);
  // The fields last held "zzz no such title zzz", french and decrease_count_page, so these checks
  // show that a tag replaces the earlier filters and is not added to them.
  expect(await titleField(page).inputValue()).toBe('');
  expect(await languageSelect(page).inputValue()).toBe('all');
  expect(await sortSelect(page).inputValue()).toBe('recent_to_old');
  // Encoding turns the tag's space into %20, so "a b" is sent as "a%20b".
  const byTag = await guestSearch(`&t=${encodeURIComponent(tag)}&language=all&sort=recent_to_old&is_old=off`);
  // This wait comes before the first card is read, because that reading does not poll.
  await card(page, tagged.title).first().waitFor();
  expect(await firstCardTitle(page)).toBe(accessible(byTag.data[0]!) ? byTag.data[0]!.title : 'Locked');
  await shot('tag-results');

  // A language chip: that language alone, page 1 of its results.
  const polyglot = newest.find((title) => accessible(title) && title.languages.includes('japanese'))!;
  await page.getByRole('tab', { name: 'Home' }).click();
  details = await openDetails(page, polyglot.title);
  await details.getByRole('button', { name: 'Language Japanese' }).tap();
  await languageSelect(page).waitFor();
  expect(await languageSelect(page).inputValue()).toBe('japanese');
  // The tag from the previous step must be gone, or the results would be narrowed by both.
  expect(await tagsField(page).inputValue()).toBe('');
  const japanese = await guestSearch('&language=japanese&sort=recent_to_old&is_old=off');
  await card(page, japanese.data.find(accessible)!.title).first().waitFor();
  await shot('language-results');

  // A guest taps "Old": the dialog, and the switch stays off.
  await shownTab(page).getByRole('switch', { name: 'Old' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Restricted access' });
  await dialog.getByText('Restricted access').waitFor();
  await page.waitForTimeout(300);
  await shot('old-dialog');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.waitFor({ state: 'detached' });
  // Read after the dialog has gone, so that this is the state the switch ends in.
  expect(await shownTab(page).getByRole('switch', { name: 'Old' }).getAttribute('aria-checked')).toBe(
    'false',
  );

  // In a desktop window, the keyboard alone drives the filters: the selects take arrows and
  // type-ahead, Enter on the button searches.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openFilters(page);
  await titleField(page).focus();
  await titleField(page).fill('');
  // The number of Tab presses fixes the focus order: language is two stops after the title, and
  // sort order two stops after language.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await languageSelect(page).evaluate((element) => element === document.activeElement)).toBe(true);
  // Type-ahead moves the select from japanese to german. The focus check above ensures that the
  // keys reach it.
  await page.keyboard.type('ger');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await sortSelect(page).evaluate((element) => element === document.activeElement)).toBe(true);
  // End picks the last option, which the request below shows to be decrease_count_page.
  await page.keyboard.press('End');
  // Moves on to the Search button, which the Enter below presses.
  await page.keyboard.press('Tab');
  await shot('desktop-keyboard-filters');
  const german = await guestSearch('&language=german&sort=decrease_count_page&is_old=off');
  server.clearRequests();
  await page.keyboard.press('Enter');
  await card(page, german.data.find(accessible)!.title).first().waitFor();
  // Comparing the whole list proves that Enter sent exactly one search, with the parameters in
  // this order.
  expect(server.requests.filter((r) => r.url.includes('advanced_search')).map((r) => r.url)).toEqual([
    '/en/advanced_search/page/1?disclaimer=1&json=1&per_page=99&language=german&sort=decrease_count_page&is_old=off',
  ]);
  await shot('desktop-results');
});

test('a signed-in subscriber switches "Old" on and finds old titles', async () => {
  const { page, server, shot } = journey;
  // The first test left the shared window at 1280 by 800.
  await page.setViewportSize({ width: 390, height: 844 });
  // This token serves the test's own query for an old title; the app signs in separately through
  // the form below.
  const { token } = await server.fixtures.tokensFor('premium');
  const response = await fetch(
    `${server.baseUrl}/api/advanced_search/page/1?disclaimer=1&json=1&per_page=99&language=all&sort=recent_to_old&is_old=on`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  const { data } = (await response.json()) as { data: TitleJson[] };
  const old = data
    .map((title) => ({ ...title, title: decodeHTML(title.title) }))
    .find((title) => title.isOld)!;
  // The ! above only quiets the type checker; a missing old title is caught here, before the
  // sign-in.
  expect(old).toBeDefined();

  // Sign in on the Profile tab.
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await page.getByRole('textbox', { name: 'Username' }).fill('premium');
  await page.getByRole('textbox', { name: 'Password' }).fill('kirabunko');
  await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
  // Signing in rebuilds the shell on the Search tab, with the filters open.
  await page.locator('[role="tab"][aria-selected="true"][aria-label="Search"]').waitFor({ timeout: 15_000 });
  await openFilters(page);

  // The switch is live for a subscriber: it flips, and the search finds the old title.
  const oldSwitch = shownTab(page).getByRole('switch', { name: 'Old' });
  await shownTab(page).getByTestId('old-switch').waitFor({ timeout: 10_000 });
  await oldSwitch.tap();
  expect(await oldSwitch.isChecked()).toBe(true);
  expect(await page.getByRole('dialog', { name: 'Restricted access' }).count()).toBe(0);
  // The old title was picked from a query over all languages, so another language could filter it
  // out.
  await languageSelect(page).selectOption('all');
  await titleField(page).fill(old.title);
  server.clearRequests();
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  // Finding the card by its exact title also shows that it is not "Locked" for a subscriber.
  await card(page, old.title).first().waitFor();
  const sent = server.requests.find((r) => r.url.includes('advanced_search'))!;
  // Guest searches go to /en/advanced_search; a subscriber's goes to /api/advanced_search and
  // carries the token.
  expect(sent.url.startsWith('/api/advanced_search/page/1?')).toBe(true);
  expect(sent.url.endsWith('&is_old=on')).toBe(true);
  expect(sent.headers.authorization).toMatch(/^Bearer /);
  await page.waitForTimeout(500);
  await shot('subscriber-old-titles');
});
