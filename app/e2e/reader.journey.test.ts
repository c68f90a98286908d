/*
 * Drives the manga reader in a browser through one long scenario: three layouts, leaving and
 * resuming, and a page whose image fails to load. The single test keeps its journey in a shared
 * variable, so that the closing hook can end it and the request counter can read the server's log.
 * Each step starts from the page and layout the previous one left, so the steps cannot be
 * reordered or run alone. The helpers poll the screen for a counter text, a page position or a
 * drawn picture, because the reader reacts some time after the input.
 */
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { waitForDrawnPage, readerLayout, waitFor } from './steps';

const TITLE = 'Short Story Club';
/**
 * Needs two digits, because the fault pattern puts a single 0 in front (015.jpg), and a page on
 * either side, because the last step visits 14 and 16.
 */
const BROKEN_PAGE = 15;

let journey: Journey | undefined;

afterAll(async () => {
  await journey?.close();
});

function reader(page: Page): Locator {
  return page.getByTestId('manga-read');
}

/**
 * Exact matching matters: getByLabel otherwise accepts any label that contains the text, whatever
 * its case.
 */
function control(page: Page, label: string): Locator {
  return reader(page).getByLabel(label, { exact: true });
}

/** The page counter: its name starts with "Page counter" and holds the count as drawn. */
function counterButton(page: Page): Locator {
  return reader(page).getByTestId('page-counter');
}

async function expectCounter(page: Page, text: string) {
  await waitFor(
    `counter ${text}`,
    () => counterButton(page).textContent(),
    (value) => value === text,
  );
}

/**
 * Tells only that the picture is drawn, which can happen off screen for a page fetched ahead; pair
 * it with expectPageInView to prove the position.
 */
const expectPageShown = (page: Page, pageNumber: number) => waitForDrawnPage(reader(page), pageNumber);

/** The page is in view: its box overlaps the middle of the page area. */
async function expectPageInView(page: Page, pageNumber: number) {
  const inView = async () => {
    const box = await reader(page).getByTestId(`Page ${pageNumber}`).boundingBox();
    // The point (195, 422) is the centre of a 390 by 844 window. A page at x = 0, 390 wide, covers
    // it; its neighbour at x = 390 fails the first x test. A null box means the page is not
    // visible.
    return box !== null && box.x < 195 && box.x + box.width > 195 && box.y < 422 && box.y + box.height > 422;
  };
  await waitFor(`page ${pageNumber} in view`, inView, Boolean);
}

async function openTitle(page: Page) {
  await page.getByLabel(TITLE, { exact: true }).first().click();
  await counterButton(page).waitFor();
}

/**
 * Clicks once, so `layout` must be the one that follows the current layout: ltr, rtl, vertical,
 * then ltr again. Any other value runs into the timeout.
 */
async function cycleLayoutTo(page: Page, layout: string) {
  await control(page, 'Change layout').click();
  await waitFor(
    `layout ${layout}`,
    () => readerLayout(reader(page)),
    (v) => v === layout,
  );
}

function pageRequests(pageNumber: number): string[] {
  // Page 2 becomes "/002.jpg"; the leading slash keeps a longer file name with the same ending
  // from matching.
  const name = `/${String(pageNumber).padStart(3, '0')}.jpg`;
  return (journey?.server.requests ?? []).filter((request) => request.url.endsWith(name)).map((r) => r.url);
}

it('reads a 21-page title in three layouts, resumes it and survives a broken page', async () => {
  journey = await startJourney('reader');
  const { page, server, shot } = journey;
  // Set before the title is opened, so that fetching ahead cannot load page 15 first; Infinity
  // makes repeated requests fail too.
  server.fault({
    method: 'GET',
    path: new RegExp(`/media/\\d+/0${BROKEN_PAGE}\\.jpg$`),
    status: 404,
    times: Infinity,
  });

  await page.getByLabel(TITLE, { exact: true }).first().waitFor({ timeout: 20_000 });
  await openTitle(page);
  await expectCounter(page, '1 / 21');
  await expectPageShown(page, 1);
  await shot('opened-ltr');

  // Left to right: arrows and keys; page 2 was fetched ahead and is shown without a new request.
  await waitFor(
    'page 2 fetched ahead',
    async () => pageRequests(2).length,
    (count) => count === 1,
  );
  await control(page, 'Next page').click();
  await expectCounter(page, '2 / 21');
  await expectPageInView(page, 2);
  await expectPageShown(page, 2);
  expect(pageRequests(2)).toHaveLength(1);
  await page.keyboard.press('ArrowRight');
  await expectCounter(page, '3 / 21');
  await page.keyboard.press('ArrowLeft');
  await expectCounter(page, '2 / 21');
  await expectPageInView(page, 2);
  await shot('ltr-page-2');

  // Right to left: starts again at page 1, the left arrow (and key) goes forward.
  await cycleLayoutTo(page, 'rtl');
  // The reader stood on page 2, so this count shows a real restart.
  await expectCounter(page, '1 / 21');
  expect(await control(page, 'Previous page').isDisabled()).toBe(true);
  const forwardBox = await control(page, 'Next page').boundingBox();
  const backBox = await control(page, 'Previous page').boundingBox();
  expect(forwardBox!.x).toBeLessThan(backBox!.x);
  await control(page, 'Next page').click();
  await expectCounter(page, '2 / 21');
  await page.keyboard.press('ArrowLeft');
  await expectCounter(page, '3 / 21');
  await expectPageInView(page, 3);
  await expectPageShown(page, 3);
  await shot('rtl-page-3');

  // Vertical strip: no arrows; the counter follows the scroll offset.
  await cycleLayoutTo(page, 'vertical');
  await expectCounter(page, '1 / 21');
  expect(await control(page, 'Next page').count()).toBe(0);
  expect(await control(page, 'Autoplay').count()).toBe(0);
  // Wheel events go to whatever lies under the pointer, so it is first placed over the strip.
  await page.mouse.move(195, 400);
  for (let step = 0; step < 12; step += 1) {
    await page.mouse.wheel(0, 250);
    await page.waitForTimeout(40);
  }
  await waitFor(
    'scrolled',
    () => counterButton(page).textContent(),
    (v) => v !== '1 / 21',
  );
  // Lets the scrolling settle, since the number read next must equal the page stored on leaving.
  await page.waitForTimeout(300);
  const counterText = (await counterButton(page).textContent()) ?? '';
  // "5 / 21" gives 5; an empty text gives NaN, which fails the next check.
  const reached = Number.parseInt(counterText, 10);
  expect(reached).toBeGreaterThan(1);
  expect(reached).toBeLessThanOrEqual(12);
  await shot('vertical-scrolled');

  // Leave and reopen: the stored page is offered once.
  await page.goBack();
  await waitFor(
    'reader closed',
    () => reader(page).count(),
    (count) => count === 0,
  );
  await openTitle(page);
  const offer = reader(page).getByText(`Resume at page ${reached}`, { exact: true });
  await offer.waitFor({ timeout: 5000 });
  // Let the page's opening transition finish; the offer lasts 4 s.
  await page.waitForTimeout(700);
  await shot('resume-offer');
  // Exact, or the text "Resume at page" would match as well.
  await reader(page).getByText('Resume', { exact: true }).click();
  await expectCounter(page, `${reached} / 21`);
  await waitFor(
    'offer closed',
    () => offer.count(),
    (count) => count === 0,
  );
  await page.waitForTimeout(500);
  await shot('resumed');

  // A page whose image fails shows the error view; its neighbours still show.
  await cycleLayoutTo(page, 'ltr');
  await counterButton(page).click();
  await control(page, 'Page number').fill(String(BROKEN_PAGE));
  await control(page, 'Page number').press('Enter');
  await expectCounter(page, `${BROKEN_PAGE} / 21`);
  await expectPageInView(page, BROKEN_PAGE);
  await reader(page)
    .getByTestId(`Page ${BROKEN_PAGE}`)
    .getByText('Image non disponible', { exact: true })
    .waitFor();
  await shot('broken-page');
  await control(page, 'Next page').click();
  await expectCounter(page, `${BROKEN_PAGE + 1} / 21`);
  await expectPageInView(page, BROKEN_PAGE + 1);
  await expectPageShown(page, BROKEN_PAGE + 1);
  await shot('after-broken-page');
  // Two presses without a wait between them go from 16 over the broken page to 14.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expectCounter(page, `${BROKEN_PAGE - 1} / 21`);
  await expectPageInView(page, BROKEN_PAGE - 1);
  await expectPageShown(page, BROKEN_PAGE - 1);
}, 120_000);
