import { decodeHTML } from 'entities';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { drawnPagePicture, waitFor } from './steps';

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const FAILED = "Couldn't load. Check your connection and try again.";
const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');

/** The content server stops answering the app's catalogue and user calls (as when it is down). */
async function stopServer(page: Page, paths = ['**/en/**', '**/api/**']) {
  for (const path of paths) await page.route(path, (route) => route.abort('connectionrefused'));
}
async function restartServer(page: Page) {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

interface TitleJson {
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: string | boolean;
}

/** A title of page 2 of the newest titles that a guest may open, with a few pages. */
async function openableTitleOfPage2(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/en/page/2?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as { data: TitleJson[] };
  const title = data.find((t) => !t.isOld && String(t.isBlocked) !== 'true' && t.countPages >= 3);
  if (!title) throw new Error('no openable title on page 2');
  return decodeHTML(title.title);
}

async function currentPageLabel(page: Page): Promise<string | null> {
  return shownTab(page).locator('[aria-current="page"][aria-label^="Page "]').getAttribute('aria-label');
}

test('failed loads say so and offer a retry, with the server stopped and started again', async () => {
  journey = await startJourney('failures', { openApp: false });
  const { page, server, shot } = journey;

  // A cold start with the server down: Home says the load failed, Retry loads it once it is back.
  await stopServer(page);
  await page.goto(server.baseUrl + '/');
  await shownTab(page).getByText(FAILED).waitFor({ timeout: 20_000 });
  await shot('cold-start-server-down');
  await restartServer(page);
  await shownTab(page).getByRole('button', { name: 'Retry' }).click();
  await shownTab(page).getByTestId('manga-grid').waitFor();
  expect(await currentPageLabel(page)).toBe('Page 1');

  // A page change with the server down: the failure in place of the grid, the bar on the page
  // asked for; its Retry loads it once the server is back.
  await stopServer(page);
  await shownTab(page).getByRole('button', { name: 'Page 2', exact: true }).click();
  await shownTab(page).getByText(FAILED).waitFor();
  expect(await currentPageLabel(page)).toBe('Page 2');
  await shot('page-2-server-down');
  await restartServer(page);
  await shownTab(page).getByRole('button', { name: 'Retry' }).click();
  await shownTab(page).getByTestId('manga-grid').waitFor();
  await waitFor(
    'page 2 shown',
    () => currentPageLabel(page),
    (label) => label === 'Page 2',
  );

  // A card tapped while the read mark cannot be sent says what failed, opens nothing, and floats
  // above the page bar, whose buttons stay free.
  const title = await openableTitleOfPage2(server.baseUrl);
  const card = shownTab(page).getByRole('button', { name: title, exact: true }).first();
  await stopServer(page, ['**/api/user/read/**']);
  await card.click();
  await page.getByText('The server could not be reached. Try again in a moment.', { exact: true }).waitFor();
  expect(await page.getByTestId('pull-down-page').count()).toBe(0);
  const snackBox = await page.getByTestId('snack-bar').boundingBox();
  const barBox = await shownTab(page).getByTestId('pagination').boundingBox();
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);
  await shot('card-tap-server-unreachable');
  await restartServer(page);

  // Trending loaded its first page at the start too, with the server down: its retry loads it.
  await page.getByRole('tab', { name: 'Trending' }).click();
  await shownTab(page).getByRole('button', { name: 'Retry' }).click();
  await shownTab(page).getByTestId('manga-grid').waitFor();
  // Trending page 2 with the server down: the failure, then Retry.
  await stopServer(page);
  await shownTab(page).getByRole('button', { name: 'Page 2', exact: true }).click();
  await shownTab(page).getByText(FAILED).waitFor();
  await shot('trending-page-2-server-down');
  await restartServer(page);
  await shownTab(page).getByRole('button', { name: 'Retry' }).click();
  await shownTab(page).getByTestId('manga-grid').waitFor();
  await waitFor(
    'trending page 2',
    () => currentPageLabel(page),
    (label) => label === 'Page 2',
  );

  // A reader page whose image failed tries again on a tap.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.route('**/media/**/002.jpg', (route) => route.abort('connectionrefused'));
  await card.click();
  const reader = page.getByTestId('manga-read');
  await reader.getByLabel('Next page', { exact: true }).click();
  const broken = reader.getByTestId('Page 2');
  await broken.getByText('Image non disponible', { exact: true }).waitFor();
  await broken.getByText('Tap to try again', { exact: true }).waitFor();
  await shot('page-image-failed');
  await restartServer(page);
  await broken.getByText('Tap to try again', { exact: true }).click();
  await broken.locator(drawnPagePicture).first().waitFor({ state: 'attached' });
  expect(await broken.getByText('Image non disponible').count()).toBe(0);
}, 120_000);
