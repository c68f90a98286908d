import { decodeHTML } from 'entities';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

interface TitleJson {
  title: string;
  isOld: boolean;
  isBlocked: string | boolean;
}

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

/** Polls until `check` holds (fails after `timeoutMs`). */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');
const sheet = (page: Page) => page.getByTestId('subscription-sheet');
const ignore = (page: Page): Locator => sheet(page).getByRole('button', { name: /^Ignore/ });
const reader = (page: Page) => page.getByTestId('manga-read');

async function accessibleTitles(baseUrl: string): Promise<string[]> {
  const response = await fetch(`${baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as { data: TitleJson[] };
  return data.filter((t) => !t.isOld && String(t.isBlocked) !== 'true').map((t) => decodeHTML(t.title));
}

/** Opens a title from the Home grid and closes the reader again with the browser's back. */
async function openAndClose(page: Page, title: string) {
  await shownTab(page).getByRole('button', { name: title, exact: true }).first().tap();
  await reader(page).waitFor();
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });
}

it('meets the sheet on locked titles and every third opening, and the update offer at start', async () => {
  journey = await startJourney('subscription', {
    settings: { appVersion: '9.0.0', appDownloadUrl: 'https://example.org/kirabunko.apk' },
  });
  const { page, server, shot } = journey;

  // The server publishes a newer version: the offer comes up over the first screen.
  await page.getByText('Mise à jour disponible').waitFor({ timeout: 30_000 });
  await page.getByText('v9.0.0').waitFor();
  await shot('update-offer');
  await page.getByRole('button', { name: 'Plus tard' }).tap();
  await page.getByText('Mise à jour disponible').waitFor({ state: 'detached' });

  // A locked title: the sheet without countdown; Escape and the browser's back leave it open.
  await shownTab(page).getByRole('button', { name: 'Locked' }).first().tap();
  await sheet(page).getByText('Unlock exclusive content').waitFor();
  await until('the catalogue count', async () =>
    /^\d+ exclusive mangas unlocked$/.test(
      (await sheet(page)
        .getByText(/exclusive mangas unlocked$/)
        .textContent()) ?? '',
    ),
  );
  expect(await ignore(page).textContent()).toBe('Ignore');
  await page.waitForTimeout(300);
  await shot('sheet-locked');
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await sheet(page).isVisible()).toBe(true);
  await ignore(page).tap();
  await sheet(page).waitFor({ state: 'detached' });
  expect(await reader(page).count()).toBe(0);

  // Accessible titles: the first two open, the third meets the countdown.
  const [first, second, third] = await accessibleTitles(server.baseUrl);
  await openAndClose(page, first!);
  await openAndClose(page, second!);
  await shownTab(page).getByRole('button', { name: third!, exact: true }).first().tap();
  await sheet(page).waitFor();
  expect(await ignore(page).textContent()).toBe('Ignore (5)');
  expect(await ignore(page).isDisabled()).toBe(true);
  await page.waitForTimeout(300);
  await shot('sheet-countdown');
  await until('the countdown ends', async () => (await ignore(page).textContent()) === 'Ignore', 10_000);
  expect(await reader(page).count()).toBe(0);
  await ignore(page).tap();
  await reader(page).waitFor();
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });
});
