/*
 * Walks one browser through the app's screens, first as a guest on a phone, then signed in on a
 * desktop window, and runs axe-core on each screen that is handed to check. check appends to the
 * shared findings list, and the second and third tests end by expecting that list to be empty, so
 * a problem on the update dialog, met in the first test, is reported by the second. The tests must
 * run in order on the same page: each starts from the tab, dialog state and session the one before
 * it left behind.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { waitFor, settled } from './steps';

/**
 * Both accounts used here, reader and premium, sign in with it.
 */
const PASSWORD = 'kirabunko';
/**
 * The page counter is expected to read "1 / 21" for this title, so another title needs that text
 * changed too.
 */
const READ_TITLE = 'Short Story Club';
const DOWNLOAD_TITLE = 'Three Panel Tea Break';
/** A title the guest did not open (a read mark is sent at most once a day per title). */
const LIST_TITLE = 'Nine Lives of a Stray Cat';

/**
 * Assigned in beforeAll; the helpers below read it when they are called, not when they are
 * defined.
 */
let journey: Journey;

beforeAll(async () => {
  // The server offers a newer version: the update dialog is the first screen checked.
  journey = await startJourney('accessibility', {
    settings: { appVersion: '9.0.0', appDownloadUrl: 'https://example.org/kirabunko.apk' },
  });
});
afterAll(async () => {
  // The type says journey is set, but it is still undefined here if startJourney failed, hence the
  // optional call.
  await journey?.close();
});

/**
 * One entry per rule and screen, not per element: targets and details keep three elements at most,
 * while counts holds the full number.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  /** What axe measured, where it says (colours and ratio of a contrast finding). */
  details?: unknown[];
}

/**
 * Text and background pairs under 4.5:1 that the app's fixed look asks for, each where it is
 * drawn (its text); the same colours anywhere else are findings.
 */
const KEPT_CONTRAST: { fg: string; bg?: string; text: RegExp; where: string }[] = [
  { fg: '#ffffff', bg: '#ff306a', text: /^\d+$/, where: 'current page button' },
  { fg: '#ffffff', bg: '#ff306a', text: /^(English|Français)$/, where: 'selected language' },
  { fg: '#ffffff', bg: '#ff306a', text: /^Subscribe$/, where: 'tier 2 card button' },
  { fg: '#ffffff', bg: '#4a90d9', text: /^Subscribe$/, where: 'tier 1 card button' },
  // The header's tint follows the pointer's hover and press.
  { fg: '#4a90d9', text: /^€/, where: 'tier 1 price on its tinted header' },
  { fg: '#ff306a', text: /^€/, where: 'tier 2 price on its tinted header' },
  { fg: '#747474', bg: '#1e1e1e', text: /^Ignore$/, where: "the sheet's Ignore, white at 38 %" },
  { fg: '#ff306a', bg: '#4b2c34', text: /^v\d/, where: "the update's new version chip" },
  { fg: '#4a90d9', bg: '#2b2b2b', text: /^\d+(h|min)/, where: "tier 1's reading time used today" },
  {
    fg: '#ff306a',
    bg: '#2b2b2b',
    text: /^(Delete|Cancel Subscription)$/,
    where: 'accent text buttons on the card colour (delete a download, cancel the subscription)',
  },
];

/**
 * The two fields read from the data axe attaches to a contrast check; both are optional because
 * that data arrives untyped.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Finds the allowed pair for an element, or undefined when it counts as a finding. Colours are
 * compared as exact strings, so the list must use the lower-case hex form.
 */
function keptContrast(html: string, data: ContrastData | undefined) {
  // Takes the text directly after the first tag: <div dir="auto">42</div> gives "42", which fits
  // the page button's pattern. An element that starts with a child element gives an empty text,
  // which no pattern accepts, so it stays a finding.
  const text = /<[^>]*>([^<]*)</.exec(html)?.[1]?.trim() ?? '';
  // A pair without bg compares the measured background with itself, so it accepts whatever
  // background was measured.
  return KEPT_CONTRAST.find(
    (pair) =>
      pair.fg === data?.fgColor && (pair.bg ?? data?.bgColor) === data?.bgColor && pair.text.test(text),
  );
}

/**
 * Filled across all tests and never emptied: what the guest test finds makes the signed-in test
 * fail as well.
 */
const findings: Finding[] = [];
const counts: Record<string, number> = {};
/**
 * A set, because the same place, such as the current page button, can be met on several screens
 * and is to be printed once.
 */
const kept = new Set<string>();

/** Checks what is on screen now with axe-core; keeps the serious and critical findings. */
async function check(screen: string) {
  // Colours are measured as drawn at that moment, so a transition still running could change the
  // contrast that axe reports.
  await journey.page.waitForTimeout(400);
  await journey.shot(screen);
  const result = await new AxeBuilder({ page: journey.page }).analyze();
  // Violations of moderate or minor impact are dropped here and do not show up in the counts
  // either.
  const severe = result.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  // Set before the loop so that a screen without findings is still listed, with 0. A screen name
  // used twice would start again from 0, so names must differ.
  counts[screen] = 0;
  for (const violation of severe) {
    // Only contrast findings can be excused; elements of other rules stay. Excused places are
    // noted in kept for the report at the end.
    const nodes = violation.nodes.filter((node) => {
      if (violation.id !== 'color-contrast') return true;
      const pair = keptContrast(node.html, node.any[0]?.data as ContrastData | undefined);
      if (pair) kept.add(pair.where);
      return !pair;
    });
    // When each element of a violation was excused, the rule leaves no entry and the count stays
    // as it was.
    if (nodes.length === 0) continue;
    // With five failing elements of which one is excused, the count grows by 4, and the single
    // entry pushed below names the first three.
    counts[screen] += nodes.length;
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: nodes.slice(0, 3).map((node) => node.target.join(' ')),
      details: nodes
        .slice(0, 3)
        .map((node) => ({ html: node.html.slice(0, 200), data: node.any[0]?.data }))
        .filter((detail) => detail.data),
    });
  }
}

/** The tab shown now (hidden tabs are out of the accessibility tree). */
const shownTab = () => journey.page.locator('[data-testid^="tab-"]:visible');
/**
 * Looked up inside the visible tab, so a reader left open in a hidden tab does not match.
 */
const reader = () => shownTab().getByTestId('manga-read');
/**
 * Reads the focus once, without retrying, so callers first wait for whatever moves it.
 */
const isFocused = (target: Locator) => target.evaluate((node) => node === document.activeElement);

/** The keyboard's way to press a control: focus it, then Enter. */
async function press(target: Locator) {
  await target.focus();
  await journey.page.keyboard.press('Enter');
}

/**
 * Expects to start signed out, with no dialog open. It returns once the profile page shows its Log
 * out button, which is where checkProfileEntry has to begin.
 */
async function signIn(username: string) {
  await press(journey.page.getByRole('tab', { name: 'Profile' }));
  await shownTab().getByLabel('Username', { exact: true }).fill(username);
  await shownTab().getByLabel('Password', { exact: true }).fill(PASSWORD);
  // Filling the password leaves the focus in that field, so Enter submits the form from there.
  await journey.page.keyboard.press('Enter');
  await laterForTheUpdate();
  // The rebuilt shell does not come back on the Profile tab, so it has to be opened a second time.
  await press(journey.page.getByRole('tab', { name: 'Profile' }));
  await shownTab().getByRole('button', { name: 'Log out', exact: true }).waitFor({ timeout: 15_000 });
}

/** Signing in or out rebuilds the shell, which offers the update again. */
async function laterForTheUpdate() {
  await press(journey.page.getByRole('button', { name: 'Plus tard' }));
  // Waits until the dialog is gone, so that the caller's next key press goes to the page and not
  // to the dialog.
  await journey.page.getByRole('button', { name: 'Plus tard' }).waitFor({ state: 'detached' });
}

/** Opens an entry of the profile page, checks the page it opens, and comes back. */
async function checkProfileEntry(entry: string, screen: string, shown: () => Promise<unknown>) {
  await press(shownTab().getByRole('button', { name: entry, exact: true }));
  // shown must wait for the page's own content, or axe would measure a page still loading. It may
  // run checks of its own, but has to close any dialog it opened, since check and goBack follow.
  await shown();
  await check(screen);
  await journey.page.goBack();
  // Confirms the profile is in front again, so calls can follow one another without further waits.
  await shownTab().getByRole('button', { name: 'Log out', exact: true }).waitFor();
}

// Runs after failed tests too, so the report is printed whenever it is needed most. It uses only
// the collected data, not the browser, so its order relative to the other afterAll does not
// matter.
afterAll(() => {
  console.log(
    `accessibility findings (serious or critical) per screen: ${Object.entries(counts)
      .map(([screen, count]) => `${screen} ${count}`)
      .join(', ')}`,
  );
  console.log(`contrast under 4.5:1 kept by the fixed look: ${[...kept].join('; ') || 'none met'}`);
  if (findings.length > 0) console.log(JSON.stringify(findings, null, 1));
});

describe('every screen with assistive technology', () => {
  it('checks the update dialog, then moves between tabs with the arrow keys', async () => {
    const { page } = journey;
    await page.getByText('Mise à jour disponible').waitFor({ timeout: 30_000 });
    await check('Update dialog');
    // The guest screens of the next test can only be reached once this dialog is closed.
    await page.getByRole('button', { name: 'Plus tard' }).tap();

    const home = page.getByRole('tab', { name: 'Home' });
    await home.waitFor();
    await home.focus();
    await page.keyboard.press('ArrowRight');
    const trending = page.getByRole('tab', { name: 'Trending' });
    expect(await trending.getAttribute('aria-selected')).toBe('true');
    expect(await isFocused(trending)).toBe(true);
    // Only the selected tab is a stop for the Tab key; the arrow keys reach the others.
    expect(await home.getAttribute('tabindex')).toBe('-1');
    // From the first tab, left wraps round to the last.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    // The wrap works in the other direction too, and it leaves Home selected for the next test.
    await page.keyboard.press('ArrowRight');
    expect(await home.getAttribute('aria-selected')).toBe('true');
  });

  it('has no serious or critical finding on the guest screens of a phone', async () => {
    const { page } = journey;
    // Waits for a first card, so that axe measures a filled grid.
    await page.getByTestId('manga-grid').first().getByRole('button').first().waitFor();
    await check('Home');

    await page.getByRole('tab', { name: 'Trending' }).tap();
    await shownTab().getByRole('button').first().waitFor();
    await check('Trending');

    await page.getByRole('tab', { name: 'Search' }).tap();
    await check('Search');

    await page.getByRole('tab', { name: 'Profile' }).tap();
    await check('Sign-in');

    // A locked title offers the subscription sheet, which Escape leaves open.
    await page.getByRole('tab', { name: 'Home' }).tap();
    const sheet = page.getByTestId('subscription-sheet');
    await shownTab().getByRole('button', { name: 'Locked' }).first().tap();
    await sheet.getByRole('button', { name: /^Ignore/ }).waitFor();
    await check('Subscription sheet');
    await page.keyboard.press('Escape');
    // isVisible answers at once, so without this wait a sheet that was slow to close would still
    // count as open.
    await settled(page, journey.server);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: /^Ignore/ }).tap();
    await sheet.waitFor({ state: 'detached' });

    await shownTab().getByRole('button', { name: READ_TITLE, exact: true }).first().tap();
    await reader().waitFor();
    await check('Reader');

    // The page-number input: Escape closes it without moving, and the counter has the focus again.
    const counter = reader().getByTestId('page-counter');
    await counter.focus();
    await page.keyboard.press('Enter');
    // The 7 is typed but not confirmed. Had Escape applied it, the counter below would start with
    // 7 instead of 1.
    await reader().getByLabel('Page number', { exact: true }).fill('7');
    await page.keyboard.press('Escape');
    // The two readings that follow do not retry, so the input must be gone first.
    await reader().getByLabel('Page number', { exact: true }).waitFor({ state: 'detached' });
    expect(await counter.textContent()).toBe('1 / 21');
    expect(await isFocused(counter)).toBe(true);

    await shownTab().getByRole('button', { name: 'Show details' }).tap();
    await shownTab().getByTestId('manga-page').waitFor();
    await check('Detail page');

    // Escape closes the detail page over the reader.
    await page.keyboard.press('Escape');
    // The hidden state is met by an element that is invisible as well as by one that was removed.
    await shownTab().getByTestId('manga-page').waitFor({ state: 'hidden' });
    await page.goBack();
    await reader().waitFor({ state: 'detached' });
    // Covers the screens of this test and the update dialog of the first one.
    expect(findings).toEqual([]);
  });

  it('has no serious or critical finding on the signed-in screens of a desktop window', async () => {
    const { page } = journey;
    // The same page is resized, not reloaded. From here on controls are worked through press, that
    // is, by keyboard.
    await page.setViewportSize({ width: 1280, height: 800 });

    // A reader without a subscription, with one favourite and one title read.
    await signIn('reader');
    await check('Profile');
    await press(page.getByRole('tab', { name: 'Home' }));
    await press(shownTab().getByRole('button', { name: LIST_TITLE, exact: true }).first());
    await press(reader().getByRole('button', { name: 'Favorite', exact: true }));
    // The button must show the favourite as set before the reader is left, because the Favorites
    // page is later awaited by this title.
    await waitFor(
      'favourite added',
      () => reader().getByRole('button', { name: 'Favorite', exact: true }).getAttribute('aria-pressed'),
      (pressed) => pressed === 'true',
    );
    await page.goBack();
    await reader().waitFor({ state: 'detached' });
    await press(page.getByRole('tab', { name: 'Profile' }));

    await checkProfileEntry('My favorites', 'Favorites', () =>
      shownTab().getByRole('button', { name: LIST_TITLE, exact: true }).waitFor(),
    );
    await checkProfileEntry('Read manga', 'Read list', () =>
      shownTab().getByRole('button', { name: LIST_TITLE, exact: true }).waitFor(),
    );
    await checkProfileEntry('Achievements', 'Achievements', () =>
      shownTab().getByText('POINTS', { exact: true }).waitFor(),
    );
    await checkProfileEntry('Downloads', 'Downloads page, empty', () =>
      shownTab().getByText('No downloaded manga').waitFor(),
    );
    await checkProfileEntry('Subscribe', 'Subscription tiers', () =>
      shownTab().getByText('Choose your plan').waitFor(),
    );
    await press(shownTab().getByRole('button', { name: 'Log out', exact: true }));
    await laterForTheUpdate();
    // Signing out brings the shell back on Search; waiting for it keeps signIn from pressing a tab
    // of the old shell.
    await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();

    // A subscriber: the management of the subscription, its cancel dialog, a download.
    await signIn('premium');
    await check('Profile, subscribed');
    // The cancel dialog is checked inside the callback, before the page itself. Escape closes it
    // without confirming, so the account stays subscribed.
    await checkProfileEntry('Manage subscription', 'Subscription management', async () => {
      await shownTab().getByText('Manage Subscription').waitFor();
      await press(shownTab().getByRole('button', { name: 'Cancel Subscription', exact: true }));
      await page.getByRole('button', { name: 'No', exact: true }).waitFor();
      await check('Cancel dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'No', exact: true }).waitFor({ state: 'detached' });
    });

    await press(page.getByRole('tab', { name: 'Home' }));
    await press(shownTab().getByRole('button', { name: DOWNLOAD_TITLE, exact: true }).first());
    await press(shownTab().getByRole('button', { name: 'Show details' }));
    const bar = shownTab().getByTestId('download-bar').last();
    await press(bar.getByRole('button', { name: 'Download' }));
    // The download has to finish first: the Delete button pressed below and the Downloads page at
    // the end depend on it.
    await bar.getByText('Available offline').waitFor({ timeout: 20_000 });
    await check('Detail page, downloaded');
    await press(bar.getByRole('button', { name: 'Delete' }));
    await page.getByText(`"${DOWNLOAD_TITLE}" \u2014 Delete from your downloads?`).waitFor();
    await check('Delete dialog');
    // Leaves the question unanswered, so the title stays downloaded for the Downloads page checked
    // last.
    await page.keyboard.press('Escape');
    // Two steps back: the first hides the detail page, the second leaves the reader under it.
    await page.goBack();
    await shownTab().getByTestId('manga-page').waitFor({ state: 'hidden' });
    await page.goBack();
    await press(page.getByRole('tab', { name: 'Profile' }));
    await checkProfileEntry('Downloads', 'Downloads page', () =>
      shownTab().getByText('3 pages', { exact: true }).waitFor(),
    );

    expect(findings).toEqual([]);
  }, 120_000);
});
