import type { Locator } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor, settled } from './steps';

const PASSWORD = 'kirabunko';
const READ_TITLE = 'Short Story Club';
/** Ten pages: the download fetches the last ones, which the reader has not loaded ahead. */
const DOWNLOAD_TITLE = 'Polyglot Passport';

let journey: Journey;

beforeAll(async () => {
  // The server offers a newer version: the first screen is the update dialog. Trending's first
  // load fails once, so its grid shows Retry.
  journey = await startJourney('focus', {
    openApp: false,
    settings: { appVersion: '9.0.0', appDownloadUrl: 'https://example.org/kirabunko.apk' },
  });
  await journey.page.setViewportSize({ width: 1280, height: 800 });
  journey.server.fault({ method: 'GET', path: '/en/trending?', status: 500, body: '{}' });
  await journey.page.goto(journey.server.baseUrl + '/');
});

/** Where the focus landed, case by case, printed as a table at the end. */
const landings: { case: string; focus: string }[] = [];

afterAll(async () => {
  console.log(
    `focus after each step (1280x800, keyboard):\n${landings
      .map((row) => `| ${row.case.padEnd(58)} | ${row.focus} |`)
      .join('\n')}`,
  );
  await journey?.close();
});

/** The focused element, as a person reading the screen would name it. */
const focusedName = () =>
  journey.page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'the document body';
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role} "${name}"${element.getAttribute('tabindex') === '-1' ? ' (container)' : ''}`;
  });

/** True when `target` is the focused element (`within`: holds it, or is it). */
const hasFocus = (target: Locator, within = false) =>
  target.evaluate((node, inside) => {
    const active = document.activeElement;
    return active !== null && active !== document.body && (inside ? node.contains(active) : node === active);
  }, within);

/**
 * Checks, and records for the table, that the focus lands on `target` (or inside it); polls, as a
 * load may still be under way. The screenshot shows the focus ring where it landed.
 */
async function expectFocus(what: string, target: Locator, within = false) {
  await waitFor(
    `focus: ${what} (now on ${await focusedName()})`,
    () => hasFocus(target, within),
    (focused) => focused,
  );
  landings.push({ case: what, focus: await focusedName() });
  await journey.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  await journey.shot(what);
}

const press = async (target: Locator, key = 'Enter') => {
  await target.focus();
  await journey.page.keyboard.press(key);
};

const modal = () => journey.page.locator('[aria-modal="true"][role="dialog"]');

/** Tab and Shift+Tab go round the modal's controls and never leave it. */
async function expectFocusKeptIn(dialog: Locator, controls: number) {
  for (let step = 0; step < controls + 1; step += 1) {
    await journey.page.keyboard.press('Tab');
    expect(await hasFocus(dialog, true)).toBe(true);
  }
  for (let step = 0; step < controls + 1; step += 1) {
    await journey.page.keyboard.press('Shift+Tab');
    expect(await hasFocus(dialog, true)).toBe(true);
  }
}

/** The page layer in front of the shown tab that holds `content`. */
const layerOf = (content: Locator) => content.locator('xpath=ancestor::*[@tabindex="-1"][1]');

it('moves the focus into what opens, keeps it in dialogs, and brings it back when they close', async () => {
  const { page } = journey;
  const later = page.getByRole('button', { name: 'Plus tard' });
  await later.waitFor({ timeout: 30_000 });
  await expectFocus('update dialog opens: its first control', later);
  await expectFocusKeptIn(modal(), 2);
  await page.keyboard.press('Escape');
  await later.waitFor({ state: 'detached' });
  // Nothing had the focus before the dialog (it opens with the app): the page in front takes it.
  const homeGrid = shownTab(page).getByTestId('manga-grid').first();
  await expectFocus('update dialog closes, no opener: the page in front', layerOf(homeGrid));

  // A title opened from the keyboard: the page takes the focus, its detail page too, and each
  // gives it back on closing.
  const card = shownTab(page).getByRole('button', { name: READ_TITLE, exact: true }).first();
  await press(card);
  const reader = shownTab(page).getByTestId('manga-read');
  await reader.waitFor();
  await expectFocus('title page opens: the page', layerOf(shownTab(page).getByTestId('pull-down-page')));
  const details = shownTab(page).getByRole('button', { name: 'Show details' });
  await press(details);
  const detailPage = shownTab(page).getByTestId('manga-page');
  await detailPage.waitFor();
  await expectFocus('detail page opens: the detail page', layerOf(detailPage));
  await page.keyboard.press('Escape');
  await detailPage.waitFor({ state: 'hidden' });
  await expectFocus('detail page closes: Show details again', details);
  await page.goBack();
  await reader.waitFor({ state: 'detached' });
  await expectFocus('title page closes: the card that opened it', card);

  // A locked title's subscription sheet: its first control, kept inside, then the card again.
  const locked = shownTab(page).getByRole('button', { name: 'Locked' }).first();
  await press(locked);
  const sheet = page.getByTestId('subscription-sheet');
  const ignore = sheet.getByRole('button', { name: /^Ignore/ });
  await ignore.waitFor();
  await expectFocus('subscription sheet opens: its first control', sheet.getByRole('button').first());
  await expectFocusKeptIn(modal(), 2);
  await press(ignore);
  await sheet.waitFor({ state: 'detached' });
  await expectFocus('subscription sheet closes: the card that opened it', locked);

  // Its Subscribe closes it and opens the subscription page, which takes the focus (the card is
  // under that page by then); leaving the page brings the focus back to the card.
  await press(locked);
  await press(sheet.getByRole('button', { name: 'Subscribe', exact: true }));
  await sheet.waitFor({ state: 'detached' });
  const subscriptionPage = page.locator('[tabindex="-1"]:focus');
  await expectFocus("sheet's Subscribe: the subscription page", subscriptionPage);
  expect(await subscriptionPage.getByText('Choose your plan').count()).toBe(1);
  await page.goBack();
  await expectFocus('subscription page closes: the card', locked);

  // The Old switch of the filters, locked for a guest: Space opens its dialog as Enter does.
  await press(page.getByRole('tab', { name: 'Search' }), 'Space');
  await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
  const oldRow = shownTab(page).getByTestId('old-switch-locked');
  for (const key of ['Enter', 'Space']) {
    await press(oldRow, key);
    const ok = page.getByRole('button', { name: 'OK', exact: true });
    await expectFocus(`locked Old switch, ${key}: the dialog's OK`, ok);
    await press(ok, key);
    await ok.waitFor({ state: 'detached' });
    await expectFocus(`Old dialog closes (${key}): the switch row`, oldRow);
  }

  // On a phone, a finger on the dimmed area beside the dialog closes it.
  await page.setViewportSize({ width: 390, height: 844 });
  const fingers = await Fingers.on(page);
  await fingers.tap(oldRow);
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  await ok.waitFor();
  await page.getByTestId('touch-shield').waitFor({ state: 'detached' });
  // A person reads the dialog first: a tap beside it within its first 350 ms is taken for the
  // second tap of the double tap that opened it.
  await page.waitForTimeout(400);
  await fingers.drag({ x: 195, y: 120 }, { x: 195, y: 120 }, 1);
  await ok.waitFor({ state: 'detached' });
  await page.setViewportSize({ width: 1280, height: 800 });

  // Trending's grid failed: Retry gives way to the loading view, then to the titles.
  await press(page.getByRole('tab', { name: 'Search', selected: true }), 'ArrowLeft');
  await page.getByRole('tab', { name: 'Trending', selected: true }).waitFor();
  const retry = shownTab(page).getByRole('button', { name: 'Retry' });
  await press(retry);
  await retry.waitFor({ state: 'detached' });
  await expectFocus(
    'Retry, content loaded: its first title',
    shownTab(page).getByTestId('manga-grid').first(),
    true,
  );

  // The day's reading time used up: the reader's limit overlay takes the focus, the reader under it
  // takes none, and leaving gives the focus back to the card.
  const usedToday = (seconds: number | undefined) =>
    page.evaluate((value) => {
      const today = new Date();
      const key = `daily_time_${today.getFullYear()}_${today.getMonth() + 1}_${today.getDate()}`;
      if (value === undefined) window.localStorage.removeItem(key);
      else window.localStorage.setItem(key, `i:${value}`);
    }, seconds);
  await usedToday(3600);
  const trendingCard = shownTab(page).getByRole('button', { name: READ_TITLE, exact: true }).first();
  await press(trendingCard);
  const overlay = shownTab(page).getByTestId('time-limit-overlay');
  const close = overlay.getByRole('button', { name: 'Close', exact: true });
  await expectFocus('reading time used up: the limit overlay, Close', close);
  expect(await shownTab(page).getByTestId('manga-read').locator('[inert]').count()).toBeGreaterThan(0);
  await press(close);
  await overlay.waitFor({ state: 'detached' });
  await expectFocus('limit overlay closes the reader: the card that opened it', trendingCard);
  await usedToday(undefined);
});

it('lands in the Search page after a keyboard sign-in, having asked for the profile once', async () => {
  const { page, server } = journey;
  await press(page.getByRole('tab', { name: 'Trending', selected: true }), 'ArrowRight');
  await press(page.getByRole('tab', { name: 'Search', selected: true }), 'ArrowRight');
  const tab = shownTab(page);
  await tab.getByLabel('Username', { exact: true }).fill('premium');
  await tab.getByLabel('Password', { exact: true }).fill(PASSWORD);
  server.clearRequests();
  await page.keyboard.press('Enter');
  // The new shell offers the update again; its dialog has the focus, and closing it leaves the
  // focus in the page the sign-in arrived at.
  const later = page.getByRole('button', { name: 'Plus tard' });
  await expectFocus('signed in: the update dialog of the new shell', later);
  await press(later);
  await later.waitFor({ state: 'detached' });
  const search = page.getByRole('tab', { name: 'Search', selected: true });
  await search.waitFor();
  await expectFocus(
    'signed in, dialog closed: the Search page',
    layerOf(shownTab(page).getByTestId('old-switch')),
  );

  await press(page.getByRole('tab', { name: 'Search', selected: true }), 'ArrowRight');
  await shownTab(page).getByRole('button', { name: 'Log out', exact: true }).waitFor();
  const count = (prefix: string) =>
    server.requests.filter((request) => request.url.startsWith(prefix)).length;
  await waitFor(
    'the favourites of the profile page',
    () => Promise.resolve(count('/api/user/manga/favorite/')),
    (n) => n > 0,
  );
  await settled(page, server);
  expect({ profile: count('/api/user?'), favourites: count('/api/user/manga/favorite/') }).toEqual({
    profile: 1,
    favourites: 1,
  });

  // Every page the profile opens takes the focus, and gives it back to its tile on closing.
  for (const entry of ['My favorites', 'Read manga', 'Downloads', 'Achievements', 'Manage subscription']) {
    // Covered by the page it opened, the profile is hidden from assistive technology.
    const tile = shownTab(page).getByRole('button', { name: entry, exact: true, includeHidden: true });
    await press(tile);
    await waitFor(
      `${entry} opens`,
      () => hasFocus(tile),
      (focused) => !focused,
    );
    // The page pushed over the profile holds the focus itself (the profile, now inert, does not).
    const focusedPage = page.locator('[tabindex="-1"]:focus');
    await expectFocus(`${entry} opens: the page`, focusedPage);
    expect(await focusedPage.evaluate((node) => node.closest('[inert]') === null)).toBe(true);
    expect(await tile.evaluate((node) => node.closest('[inert]') !== null)).toBe(true);
    await page.goBack();
    await expectFocus(`${entry} closes: its tile`, tile);
  }

  // The language switch's options are radio buttons: Space chooses one, as Enter does.
  for (const [option, key, tabLabel] of [
    ['Français', 'Space', 'Profil'],
    ['English', 'Space', 'Profile'],
  ] as const) {
    const radio = shownTab(page).getByRole('radio', { name: option, exact: true });
    await press(radio, key);
    await page.getByRole('tab', { name: tabLabel, exact: true, selected: true }).waitFor();
    expect(await radio.getAttribute('aria-checked')).toBe('true');
  }
});

it('keeps the focus in the download bar while Download and Delete give way', async () => {
  const { page } = journey;
  await press(page.getByRole('tab', { name: 'Home' }));
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await press(shownTab(page).getByRole('button', { name: DOWNLOAD_TITLE, exact: true }).first());
  await press(shownTab(page).getByRole('button', { name: 'Show details' }));
  const bar = shownTab(page).getByTestId('download-bar').last();
  // The last page comes slowly: the progress stays on screen meanwhile.
  journey.server.fault({ method: 'GET', path: /^\/media\/\d+\/010\.jpg$/, delayMs: 3000 });
  await press(bar.getByRole('button', { name: 'Download' }));
  await bar.getByText(/^Downloading/).waitFor();
  await expectFocus('Download pressed, progress shown: the download bar', bar);
  const remove = bar.getByRole('button', { name: 'Delete' });
  await remove.waitFor({ timeout: 20_000 });
  await expectFocus('download done: Delete, which took its place', remove);

  await press(remove);
  const dialog = modal();
  await dialog.getByRole('button').first().waitFor();
  await expectFocus('delete dialog opens: its first control', dialog, true);
  await press(dialog.getByRole('button', { name: 'Delete', exact: true }));
  const download = bar.getByRole('button', { name: 'Download' });
  await download.waitFor();
  await expectFocus('deleted, the opener gone: Download, which took its place', download);
}, 90_000);
