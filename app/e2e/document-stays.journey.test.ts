import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor } from './steps';

/**
 * The document is exactly the window: no page opening, sliding or swiping may widen it or scroll
 * it, since the whole app would then sit off-screen and pan under the finger.
 */

let journey: Journey;
let fingers: Fingers;
let signedIn = false;

beforeAll(async () => {
  journey = await startJourney('document-stays', { isMobile: true });
  fingers = await Fingers.on(journey.page);
  await journey.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  await journey?.close();
});

/** How far the document sits from the window, and how wide it has grown. */
const documentPlace = (page: Page) =>
  page.evaluate(() => ({
    offsetLeft: Math.round(window.visualViewport?.offsetLeft ?? 0),
    scrollX: Math.round(window.scrollX),
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }));

const inPlace = { offsetLeft: 0, scrollX: 0, scrollWidth: 390, innerWidth: 390 };

const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

async function signIn(page: Page) {
  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  await shownTab(page).getByLabel('Username', { exact: true }).fill('reader');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await fingers.tap(shownTab(page).getByRole('button', { name: 'Sign in', exact: true }));
  await waitFor(
    'the Search tab after signing in',
    () => selectedTab(page),
    (label) => label === 'Search',
  );
  await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
}

it.each([
  ['the Subscribe row', /^Subscribe$/, 'Subscription'],
  ['the Unlock all content call', /^Unlock all content/, 'Subscription'],
  ['the Downloads row', /^Downloads$/, 'Downloads'],
])('opening %s from the profile leaves the document in place', async (label, name, heading) => {
  const { page, shot } = journey;
  if (!signedIn) {
    await signIn(page);
    signedIn = true;
  } else {
    // Each case starts from a fresh app: a shifted document from the case before cannot carry over.
    await page.goto(journey.server.baseUrl + '/');
    await fingers.tap(page.getByRole('tab', { name: 'Profile' }));
  }
  await fingers.tap(shownTab(page).getByRole('button', { name }).first());
  const opened = shownTab(page).getByRole('heading', { name: heading, exact: true });
  await opened.waitFor();
  await waitFor(
    'the page at rest',
    async () => (await opened.boundingBox())?.x ?? -1,
    (x) => x >= 0 && x < 80,
  );
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
  await shot(`${label}-opened`);
  expect(await documentPlace(page)).toEqual(inPlace);
});
