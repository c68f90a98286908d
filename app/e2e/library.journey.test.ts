/*
 * Drives the web app over a library folder made on disk: two archives and a folder of PNG pages
 * are scanned into an empty catalogue, then read, searched and added to. The app is opened only
 * after the server lists all three titles, so Home's first load can already show them. `listed`
 * asks the server directly while `card` looks at what the page shows, and the refresh step relies
 * on the difference between the two.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import type { CDPSession, Page } from 'playwright-core';
import { comicInfoXml, drawPage, writeComic } from '../../server/src/testing/library-fixtures';
import { startJourney, type Journey } from './journey';
import { waitFor, waitForDrawnPage } from './steps';

let journey: Journey | undefined;
let root: string;

// The server is closed before the folder it reads is deleted. Both variables are checked because
// the test may fail before setting them.
afterAll(async () => {
  await journey?.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');
/**
 * The exact match matters because Playwright otherwise accepts any button whose name merely
 * contains the title.
 */
const card = (page: Page, title: string) => shownTab(page).getByRole('button', { name: title, exact: true });

/** Titles the server lists now, by name. */
async function listed(baseUrl: string): Promise<string[]> {
  const response = await fetch(`${baseUrl}/en/page/1?disclaimer=1&json=1`);
  const { data } = (await response.json()) as { data: { title: string }[] };
  return data.map((title) => title.title).sort();
}

/** Every cover picture in the shown grid has been loaded and has pixels. */
async function coversDrawn(page: Page, count: number): Promise<boolean> {
  return shownTab(page)
    .getByTestId('manga-grid')
    .first()
    .evaluate((grid, wanted) => {
      // This function runs in the browser, so `count` has to be handed in as an argument. The
      // length check stops an empty grid from passing `every`, and `naturalWidth` rules out failed
      // images, for which `complete` is also true.
      const covers = [...grid.querySelectorAll('img')].filter((img) => img.src.endsWith('/thumb.webp'));
      return covers.length >= wanted && covers.every((img) => img.complete && img.naturalWidth > 0);
    }, count);
}

/** A finger pulling the grid down from its top edge. */
async function pullToRefresh(touch: CDPSession) {
  const point = (y: number) => [{ x: 195, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(250) });
  // The finger moves in steps of 15 from 265 to 415, eleven moves, ending 165 points below where
  // it touched down at 250.
  for (let y = 265; y <= 420; y += 15) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('reads the titles of a library folder, finds one by its ComicInfo tag and picks up a new file', async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-journey-library-'));
  // The app lists this one as "Morning Train v01", without the bracketed parts of the file name.
  await writeComic(path.join(root, 'Morning Train v01 (2021) [scans].cbz'), 3, 1);
  await writeComic(path.join(root, 'Quiet Harbour.cbz'), 4, 2, [
    { name: 'ComicInfo.xml', data: comicInfoXml({ Title: 'Quiet Harbour', Tags: 'lighthouse, sea' }) },
  ]);
  const folder = path.join(root, 'Garden Sketches');
  fs.mkdirSync(folder);
  for (let page = 1; page <= 2; page++) {
    fs.writeFileSync(
      path.join(folder, `${page}.png`),
      await drawPage(30 + page, 'png', { width: 300, height: 450 }),
    );
  }

  // With no demo titles in the catalogue, exactly three names means the whole folder has been
  // scanned.
  journey = await startJourney('library', {
    seed: 'empty',
    openApp: false,
    settings: { libraryDirs: [root], demoSeed: false },
  });
  const { page, server, shot } = journey;
  const titles = ['Garden Sketches', 'Morning Train v01', 'Quiet Harbour'];
  await waitFor(
    'the first scan',
    () => listed(server.baseUrl),
    (names) => names.length === 3,
  );
  await page.goto(server.baseUrl + '/');

  // Home lists the library's titles, each with the cover drawn from its first page.
  for (const title of titles) await card(page, title).first().waitFor({ timeout: 20_000 });
  await waitFor('covers drawn', () => coversDrawn(page, 3), Boolean);
  await shot('home-library');

  // Open one and read to page 2, served from inside its archive.
  await card(page, 'Morning Train v01').first().click();
  const reader = page.getByTestId('manga-read');
  await reader.getByTestId('page-counter').waitFor();
  await waitForDrawnPage(reader, 1);
  await reader.getByLabel('Next page', { exact: true }).click();
  await waitFor(
    'page 2',
    () => reader.getByTestId('page-counter').textContent(),
    (text) => text === '2 / 3',
  );
  await waitForDrawnPage(reader, 2);
  await shot('reader-page-2');
  await page.goBack();
  await page.getByTestId('pull-down-page').waitFor({ state: 'detached' });

  // A search by a tag from ComicInfo.xml finds its title.
  await page.getByRole('tab', { name: 'Search' }).click();
  const tags = shownTab(page).getByRole('textbox', { name: 'tag1, tag2, tag3' });
  // The header is tapped only when the tag field is absent, so filters that are already open stay
  // open.
  if ((await tags.count()) === 0) await shownTab(page).getByTestId('search-filters-header').tap();
  await tags.fill('lighthouse');
  await page.getByRole('button', { name: 'Search', exact: true }).tap();
  await card(page, 'Quiet Harbour').first().waitFor();
  // Finding the card alone would also pass on an unfiltered list; a single button in the grid
  // shows that the tag narrowed it.
  expect(await shownTab(page).getByTestId('manga-grid').first().getByRole('button').count()).toBe(1);
  await shot('search-by-tag');

  // A file added while the server runs is on Home after a pull to refresh.
  await writeComic(path.join(root, 'Late Arrival.cbz'), 2, 3);
  // The server must know the file before the pull, or the refresh could fetch a list still without
  // it.
  await waitFor(
    'the new file imported',
    () => listed(server.baseUrl),
    (names) => names.includes('Late Arrival'),
  );
  await page.getByRole('tab', { name: 'Home' }).click();
  await card(page, 'Quiet Harbour').first().waitFor();
  // Home still shows its earlier list here, so the card's later appearance is due to the pull.
  expect(await card(page, 'Late Arrival').count()).toBe(0);
  const touch = await page.context().newCDPSession(page);
  await pullToRefresh(touch);
  await card(page, 'Late Arrival').first().waitFor();
  await shot('home-after-refresh');
});
