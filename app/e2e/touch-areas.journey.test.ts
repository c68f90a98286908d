import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { cardInGrid, Fingers, restingBox, shownTab, waitFor, type Point } from './steps';

/** The smallest touch area of a control, across and down. */
const TOUCH = 44;
const TITLE = 'Short Story Club';
/** A title of three pages: its download is quick. */
const DOWNLOAD_TITLE = 'Three Panel Tea Break';

let journey: Journey;
let fingers: Fingers;

beforeAll(async () => {
  journey = await startJourney('touch-areas');
  fingers = await Fingers.on(journey.page);
});

interface AreaCheck {
  control: string;
  drawn: string;
  /** Points of the 44 x 44 box that land elsewhere, with what they land on. */
  misses: string[];
}
const checked: AreaCheck[] = [];

afterAll(async () => {
  console.log(
    `touch areas at 390x844 (44 x 44 box centred on each control):\n${checked
      .map(
        (row) => `  ${row.control.padEnd(44)} drawn ${row.drawn.padEnd(9)} ${row.misses.join('; ') || 'ok'}`,
      )
      .join('\n')}`,
  );
  await journey?.close();
});

/**
 * The points one pixel inside the corners and edges of the 44 x 44 box centred on the control, and
 * its centre, as far as the window reaches (no finger lands past its edge): those where the
 * browser finds something other than the control or its children, named by what it finds there.
 */
async function touchAreaMisses(target: Locator): Promise<{ drawn: string; misses: string[] }> {
  await target.waitFor();
  await journey.page.getByTestId('touch-shield').waitFor({ state: 'detached' });
  await target.scrollIntoViewIfNeeded();
  await restingBox(target);
  return target.evaluate(
    (control, reach) => {
      const box = control.getBoundingClientRect();
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const clamp = (value: number, limit: number) => Math.min(limit - 1, Math.max(0, value));
      const misses: string[] = [];
      // Plain indexes: the function runs in the page as written, without the test's helpers.
      const steps = [0, 0, -1, -1, 0, -1, 1, -1, -1, 0, 1, 0, -1, 1, 0, 1, 1, 1];
      for (let index = 0; index < steps.length; index += 2) {
        const dx = steps[index] ?? 0;
        const dy = steps[index + 1] ?? 0;
        const x = clamp(centre.x + dx * reach, window.innerWidth);
        const y = clamp(centre.y + dy * reach, window.innerHeight);
        const found = document.elementFromPoint(x, y);
        if (found && control.contains(found)) continue;
        const owner = found?.closest('[role]');
        const name = owner
          ? `${owner.getAttribute('role')} "${owner.getAttribute('aria-label') ?? ''}"`
          : 'nothing';
        misses.push(`(${Math.round(x)},${Math.round(y)}) ${name}`);
      }
      return { drawn: `${Math.round(box.width)}x${Math.round(box.height)}`, misses };
    },
    TOUCH / 2 - 1,
  );
}

/** Every control of the table has its whole 44 x 44 box to itself. */
async function expectTouchAreas(screen: string, controls: [name: string, target: Locator][]) {
  const rows: AreaCheck[] = [];
  for (const [name, target] of controls)
    rows.push({ control: `${screen}: ${name}`, ...(await touchAreaMisses(target)) });
  checked.push(...rows);
  expect(rows.filter((row) => row.misses.length > 0)).toEqual([]);
}

/** A point `gap` pixels past the control's drawn edge on `side`, level with its middle. */
async function beside(
  target: Locator,
  side: 'above' | 'below' | 'right' | 'left',
  gap: number,
): Promise<Point> {
  const box = await restingBox(target);
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (side === 'above') return { x: middle.x, y: box.y - gap };
  if (side === 'below') return { x: middle.x, y: box.y + box.height + gap };
  if (side === 'left') return { x: box.x - gap, y: middle.y };
  return { x: box.x + box.width + gap, y: middle.y };
}

const pageBar = (page: Page) => shownTab(page).getByTestId('pagination');
const barButton = (page: Page, name: string) => pageBar(page).getByRole('button', { name, exact: true });
const reader = (page: Page) => shownTab(page).getByTestId('manga-read');
const currentPage = (page: Page) => pageBar(page).locator('[aria-current="page"]').getAttribute('aria-label');

describe('every control has a touch area of 44 x 44 points on a phone', () => {
  it('the shell and the page bar: every slot its own, a tap beside a button is the nearer one', async () => {
    const { page } = journey;
    await barButton(page, 'Page 2').waitFor({ timeout: 30_000 });
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await expectTouchAreas('shell', [
      ['logo', page.getByRole('button', { name: 'Kirabunko', exact: true })],
      ['Home tab', tab('Home')],
      ['Trending tab', tab('Trending')],
      ['Search tab', tab('Search')],
      ['Profile tab', tab('Profile')],
    ]);
    const ellipsis = barButton(page, 'Type a page number');
    await expectTouchAreas('page bar, page 1', [
      ['previous (disabled)', barButton(page, 'Previous page')],
      ['page 1', barButton(page, 'Page 1')],
      ['page 2', barButton(page, 'Page 2')],
      ['ellipsis', ellipsis],
      ['page 11', barButton(page, 'Page 11')],
      ['next', barButton(page, 'Next page')],
    ]);

    // Between page 2 and the ellipsis the areas meet halfway: 3 px past page 2 is page 2.
    await fingers.tapAt(await beside(barButton(page, 'Page 2'), 'right', 3));
    await waitFor(
      'page 2 shown',
      () => currentPage(page),
      (name) => name === 'Page 2',
    );
    // 3 px before the (narrow) ellipsis is the ellipsis: the number input opens.
    await fingers.tapAt(await beside(barButton(page, 'Type a page number').first(), 'left', 3));
    const input = pageBar(page).getByRole('textbox', { name: 'Page number' });
    await input.waitFor();
    await input.fill('5');
    await input.press('Enter');
    await waitFor(
      'page 5 shown',
      () => currentPage(page),
      (name) => name === 'Page 5',
    );

    // The widest bar: both arrows, five numbers and two ellipses on a 390-point screen.
    await expectTouchAreas('page bar, page 5', [
      ['previous', barButton(page, 'Previous page')],
      ['page 1', barButton(page, 'Page 1')],
      ['first ellipsis', ellipsis.first()],
      ['page 4', barButton(page, 'Page 4')],
      ['page 5 (current)', barButton(page, 'Page 5')],
      ['page 6', barButton(page, 'Page 6')],
      ['second ellipsis', ellipsis.last()],
      ['page 11', barButton(page, 'Page 11')],
      ['next', barButton(page, 'Next page')],
    ]);
    await journey.shot('page-bar-page-5');
    // No touch area reaches past the window: the page never scrolls sideways.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth)).toBe(0);
    await fingers.tap(barButton(page, 'Page 1'));
    await waitFor(
      'page 1 shown',
      () => currentPage(page),
      (name) => name === 'Page 1',
    );

    // A locked title's subscription sheet.
    await fingers.tap(shownTab(page).getByRole('button', { name: 'Locked', exact: true }).first());
    const sheet = page.getByTestId('subscription-sheet');
    const ignore = sheet.getByRole('button', { name: /^Ignore/ });
    await expectTouchAreas('subscription sheet', [
      ['subscribe', sheet.getByRole('button', { name: 'Subscribe', exact: true })],
      ['ignore', ignore],
    ]);
    await fingers.tap(ignore);
    await sheet.waitFor({ state: 'detached' });
  });

  it('the reader and the detail page: a touch just beside the counter, the chevron or a tag reaches it', async () => {
    const { page } = journey;
    await fingers.tap(shownTab(page).getByRole('button', { name: TITLE, exact: true }).first());
    await reader(page).getByTestId('page-counter').waitFor();
    const control = (name: string) => reader(page).getByRole('button', { name, exact: true });
    const counter = reader(page).getByTestId('page-counter');
    // On page 2 both arrows are live (a disabled arrow takes no touch at all).
    await fingers.tap(control('Next page'));
    await waitFor(
      'page 2 of the title',
      () => counter.textContent(),
      (text) => text === '2 / 21',
    );
    await expectTouchAreas('reader', [
      ['back', control('Back')],
      ['show details', shownTab(page).getByTestId('show-details')],
      ['heart', control('Favorite')],
      ['previous page', control('Previous page')],
      ['page counter', counter],
      ['next page', control('Next page')],
      ['layout', control('Change layout')],
      ['autoplay', control('Autoplay')],
    ]);

    // The counter is drawn 18 high: 8 px over it still opens the page-number input.
    await fingers.tapAt(await beside(counter, 'above', 8));
    const input = reader(page).getByRole('textbox', { name: 'Page number' });
    await input.waitFor();
    await input.press('Escape');
    await input.waitFor({ state: 'detached' });

    // 2 px under the chevron's drawn box opens the detail page.
    await fingers.tapAt(await beside(shownTab(page).getByTestId('show-details'), 'below', 2));
    const details = shownTab(page).getByTestId('manga-page');
    await details.waitFor();
    await page.waitForTimeout(500);
    const chip = (name: string) => details.getByRole('button', { name, exact: true });
    await expectTouchAreas('detail page', [
      ['hide details', shownTab(page).getByTestId('detail-handle')],
      ['language chip', chip('Language English')],
      ['tag chip 1', chip('Tag school life')],
      ['tag chip 2', chip('Tag friendship')],
      ['tag chip 3', chip('Tag comedy')],
    ]);
    await journey.shot('detail-page');

    // 4 px under a tag's drawn pill searches that tag.
    await fingers.tapAt(await beside(chip('Tag friendship'), 'below', 4));
    await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
    await waitFor(
      'tag handed to the search',
      () => shownTab(page).getByRole('textbox', { name: 'tag1, tag2, tag3' }).inputValue(),
      (value) => value === 'friendship',
    );
  });

  it('the search filters, the dialogs and the signed-in screens', async () => {
    const { page } = journey;
    if ((await shownTab(page).getByRole('textbox', { name: 'Manga title' }).count()) === 0)
      await fingers.tap(shownTab(page).getByTestId('search-filters-header'));
    const oldRow = shownTab(page).getByRole('switch', { name: 'Old', exact: true });
    await expectTouchAreas('search, guest', [['Old (locked)', oldRow]]);
    await fingers.tap(oldRow);
    const dialog = page.getByRole('dialog', { name: 'Restricted access' });
    await expectTouchAreas('old-titles dialog', [['OK', dialog.getByRole('button', { name: 'OK' })]]);
    await fingers.tap(dialog.getByRole('button', { name: 'OK' }));
    await dialog.waitFor({ state: 'detached' });

    await fingers.tap(page.getByRole('tab', { name: 'Profile', exact: true }));
    await shownTab(page).getByRole('textbox', { name: 'Username' }).fill('premium');
    await shownTab(page).getByRole('textbox', { name: 'Password' }).fill('kirabunko');
    await fingers.tap(shownTab(page).getByRole('button', { name: 'Sign in', exact: true }));
    // Signing in rebuilds the shell on the Search tab, with the filters open.
    await page.getByRole('tab', { name: 'Search', selected: true }).waitFor({ timeout: 15_000 });
    await shownTab(page).getByTestId('old-switch').waitFor({ timeout: 10_000 });
    const oldSwitch = shownTab(page).getByRole('switch', { name: 'Old', exact: true });
    await expectTouchAreas('search, subscriber', [['Old', oldSwitch]]);
    // The label beside the drawn switch belongs to it: a tap there flips it.
    await fingers.tap(oldSwitch.getByText('Old', { exact: true }));
    await waitFor(
      'old switched on',
      () => oldSwitch.getAttribute('aria-checked'),
      (value) => value === 'true',
    );

    await fingers.tap(page.getByRole('tab', { name: 'Profile', exact: true }));
    const profile = shownTab(page);
    await profile.getByRole('button', { name: 'Log out', exact: true }).waitFor({ timeout: 15_000 });
    await expectTouchAreas('profile', [
      ['English', profile.getByRole('radio', { name: 'English' })],
      ['Français', profile.getByRole('radio', { name: 'Français' })],
    ]);

    await fingers.tap(profile.getByRole('button', { name: 'Manage subscription', exact: true }));
    const cancel = shownTab(page).getByRole('button', { name: 'Cancel Subscription', exact: true });
    await cancel.waitFor({ timeout: 10_000 });
    await expectTouchAreas('subscription management', [
      ['back', shownTab(page).getByRole('button', { name: 'Back', exact: true })],
      ['switch interval', shownTab(page).getByRole('button', { name: /^Switch to/ })],
      ['cancel subscription', cancel],
      // Disabled, but a box of its own all the same: a tap on it lands on nothing else.
      ['active subscription', shownTab(page).getByRole('button', { name: 'Active subscription' })],
    ]);
    await fingers.tap(cancel);
    const no = page.getByRole('button', { name: 'No', exact: true });
    await no.waitFor();
    await expectTouchAreas('cancel dialog', [
      ['No', no],
      ['Cancel Subscription', page.getByRole('dialog').getByRole('button', { name: 'Cancel Subscription' })],
    ]);
    await fingers.tap(no);
    await no.waitFor({ state: 'detached' });
    await fingers.tap(shownTab(page).getByRole('button', { name: 'Back', exact: true }));
    await profile.getByRole('button', { name: 'Downloads', exact: true }).waitFor();

    // A download: the detail page's Delete, its dialog, the downloads page.
    await fingers.tap(page.getByRole('tab', { name: 'Home', exact: true }));
    await fingers.tap(await cardInGrid(page, DOWNLOAD_TITLE));
    await fingers.tap(shownTab(page).getByTestId('show-details'));
    const bar = shownTab(page).getByTestId('download-bar').last();
    await fingers.tap(bar.getByRole('button', { name: 'Download' }));
    await bar.getByText('Available offline').waitFor({ timeout: 20_000 });
    await expectTouchAreas('download bar', [['delete', bar.getByRole('button', { name: 'Delete' })]]);
    await fingers.tap(bar.getByRole('button', { name: 'Delete' }));
    const deleteDialog = page.getByRole('dialog');
    await expectTouchAreas('delete dialog', [
      ['Cancel', deleteDialog.getByRole('button', { name: 'Cancel', exact: true })],
      ['Delete', deleteDialog.getByRole('button', { name: 'Delete', exact: true })],
    ]);
    await fingers.tap(deleteDialog.getByRole('button', { name: 'Cancel', exact: true }));
    await deleteDialog.waitFor({ state: 'detached' });
    await page.goBack();
    await shownTab(page).getByTestId('manga-page').waitFor({ state: 'hidden' });
    await page.goBack();
    await fingers.tap(page.getByRole('tab', { name: 'Profile', exact: true }));
    await fingers.tap(shownTab(page).getByRole('button', { name: 'Downloads', exact: true }));
    const downloads = shownTab(page).getByTestId('downloads-page');
    await expectTouchAreas('downloads page', [
      ['back', downloads.getByRole('button', { name: 'Back', exact: true })],
      ['delete', downloads.getByRole('button', { name: `Delete download: ${DOWNLOAD_TITLE}`, exact: true })],
    ]);
  }, 90_000);
});
