import { decodeHTML } from 'entities';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { settled } from './steps';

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
  await settled(page, server);
  expect(await sheet(page).isVisible()).toBe(true);
  await ignore(page).tap();
  await sheet(page).waitFor({ state: 'detached' });
  await settled(page, server);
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

/**
 * Headless Chromium keeps every tab visible, so the tab switch to the checkout and back is played
 * to the app the way a browser reports it: its visibility state and the change event.
 */
async function setTabVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    const state = shown ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

it('buys Premium yearly through the checkout tab, comes back to it active, cancels and reactivates', async () => {
  const { page, server, shot } = journey!;
  const context = page.context();

  // Sign in as the reader without a subscription (the shell is built anew: the offer returns).
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await page.getByLabel('Username').fill('reader');
  await page.getByLabel('Password').fill('kirabunko');
  await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
  await page.getByRole('button', { name: 'Plus tard' }).tap();
  await page.getByRole('tab', { name: 'Home' }).tap();

  // The sheet's "Subscribe" leads to the subscription page of the Home tab.
  await shownTab(page).getByRole('button', { name: 'Locked' }).first().tap();
  await sheet(page).getByRole('button', { name: 'Subscribe' }).tap();
  const subscriptionPage = shownTab(page).getByText('Choose your plan');
  await subscriptionPage.waitFor();
  await shownTab(page)
    .getByRole('radio', { name: /Yearly/ })
    .tap();
  await shownTab(page).getByText('billed €32.40 / year').waitFor();
  await page.waitForTimeout(300);
  await shot('subscription-yearly');

  // The checkout opens in a new tab, where the payment happens.
  const [checkout] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('tier-card-1').getByRole('button', { name: 'Subscribe' }).tap(),
  ]);
  await setTabVisible(page, false);
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.getByText('Payment complete').waitFor();
  // The step's picture shows the checkout tab in place of the app.
  await checkout.screenshot({ path: await shot('checkout-tab') });
  await checkout.close();
  server.clearRequests();
  await setTabVisible(page, true);

  // Back in the app: the profile is loaded again, the tier-1 card is the active one.
  await page.getByTestId('tier-card-1').getByText('Active', { exact: true }).waitFor();
  expect(server.requests.some((r) => r.url.startsWith('/api/user?'))).toBe(true);
  await shownTab(page).getByText('Manage Subscription', { exact: true }).waitFor();
  expect(await shownTab(page).getByRole('radio').count()).toBe(0);
  await shownTab(page).getByText('Yearly', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await shot('subscription-active');

  // Cancel after confirming: the end date shows; reactivate takes it back.
  await shownTab(page).getByRole('button', { name: 'Cancel Subscription' }).tap();
  await page.getByText('Cancel your subscription?', { exact: false }).waitFor();
  await page.waitForTimeout(300);
  await shot('cancel-dialog');
  await page.getByRole('button', { name: 'Cancel Subscription' }).last().tap();
  await page.getByText('Subscription cancelled. Access continues until end of period.').waitFor();
  await shownTab(page)
    .getByText(/^Cancels on \d{1,2} [A-Z][a-z]{2} \d{4}$/)
    .waitFor();
  await shownTab(page).getByText('Access until').waitFor();
  await shot('cancelling');
  await shownTab(page).getByRole('button', { name: 'Reactivate' }).tap();
  await page.getByText('Subscription reactivated.').waitFor();
  await shownTab(page).getByRole('button', { name: 'Cancel Subscription' }).waitFor();

  // Back on Home, the titles that were locked now open.
  await shownTab(page).getByRole('button', { name: 'Back' }).tap();
  await subscriptionPage.waitFor({ state: 'detached' });
  await until(
    'no locked card left',
    async () => (await shownTab(page).getByRole('button', { name: 'Locked' }).count()) === 0,
  );
  const response = await fetch(`${server.baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as { data: TitleJson[] };
  const formerlyLocked = data.find((t) => t.isOld || String(t.isBlocked) === 'true')!;
  await shownTab(page)
    .getByRole('button', { name: decodeHTML(formerlyLocked.title), exact: true })
    .first()
    .tap();
  await reader(page).waitFor();
  await page.goBack();
  await reader(page).waitFor({ state: 'detached' });

  // The profile's subscription tile leads to the same page, now managing the subscription.
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await shownTab(page).getByRole('button', { name: 'Manage subscription' }).tap();
  await shownTab(page).getByText('Manage Subscription', { exact: true }).waitFor();
  await shownTab(page).getByTestId('tier-card-1').getByText('Active', { exact: true }).waitFor();
});
