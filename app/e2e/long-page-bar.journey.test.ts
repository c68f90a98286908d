import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, shownTab, waitFor } from './steps';

/**
 * A catalogue of more than a thousand grid pages: four-digit page numbers make the buttons wider,
 * and the widest bar must still fit a 390-point phone, every control whole and on its own.
 */

const TOUCH = 44;
const PAGES = 1042;

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const pageBar = (page: Page) => shownTab(page).getByTestId('pagination');

interface BarLayout {
  windowWidth: number;
  scrollWidth: number;
  controls: { name: string; left: number; right: number }[];
}

/** The drawn boxes of the bar's controls, left to right, and how wide the page has become. */
function barLayout(page: Page): Promise<BarLayout> {
  return pageBar(page).evaluate((bar) => ({
    windowWidth: window.innerWidth,
    scrollWidth: document.documentElement.scrollWidth,
    controls: [...bar.querySelectorAll('[role="button"], input')].map((control) => {
      const box = control.getBoundingClientRect();
      return { name: control.getAttribute('aria-label') ?? '', left: box.left, right: box.right };
    }),
  }));
}

/** Every control lies whole inside the window, none over its neighbour; the page does not scroll sideways. */
function expectFits(layout: BarLayout) {
  expect(layout.scrollWidth).toBeLessThanOrEqual(layout.windowWidth);
  const cut = layout.controls.filter((c) => c.left < 0 || c.right > layout.windowWidth);
  expect(cut).toEqual([]);
  const overlapping = layout.controls.filter((c, i) => i > 0 && c.left < layout.controls[i - 1]!.right - 0.5);
  expect(overlapping).toEqual([]);
}

/** Neighbours stand far enough apart that each one's 44-point touch area is its own. */
function expectOwnTouchAreas(layout: BarLayout) {
  const reach = (c: { left: number; right: number }) => Math.max(0, (TOUCH - (c.right - c.left)) / 2);
  const crowded = layout.controls
    .slice(1)
    .map((c, i) => ({ c, before: layout.controls[i]! }))
    .filter(({ c, before }) => c.left - before.right < reach(c) + reach(before) - 0.5)
    .map(({ c, before }) => `${before.name} | ${c.name}`);
  expect(crowded).toEqual([]);
}

async function goToPage(page: Page, fingers: Fingers, number: number) {
  await fingers.tap(pageBar(page).getByRole('button', { name: 'Type a page number' }).last());
  const input = pageBar(page).getByRole('textbox', { name: 'Page number' });
  await input.fill(String(number));
  await input.press('Enter');
  await waitFor(
    `page ${number} shown`,
    () => pageBar(page).locator('[aria-current="page"]').getAttribute('aria-label'),
    (name) => name === `Page ${number}`,
  );
}

it('fits a page bar of four-digit numbers on a phone, touch areas whole where they fit', async () => {
  journey = await startJourney('long-page-bar', { openApp: false });
  const { page, server, shot } = journey;
  // The catalogue answers as if it held 1042 grid pages; every page shows the first page's titles.
  const firstPage = (await (
    await fetch(`${server.baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`)
  ).json()) as Record<string, unknown>;
  server.fault({
    method: 'GET',
    path: /^\/en\/page\/\d+\?.*per_page=99/,
    body: JSON.stringify({ ...firstPage, total: PAGES * 99 }),
    times: Infinity,
  });
  await page.goto(server.baseUrl + '/');
  const fingers = await Fingers.on(page);
  await pageBar(page)
    .getByRole('button', { name: `Page ${PAGES}`, exact: true })
    .waitFor({ timeout: 30_000 });

  // Page 1: [1] 2 … 1042 has room for every touch area.
  let layout = await barLayout(page);
  expectFits(layout);
  expectOwnTouchAreas(layout);

  // The widest bars: 1 … 999 [1000] 1001 … 1042, and the same with the number input open.
  await goToPage(page, fingers, 1000);
  await shot('page-1000');
  layout = await barLayout(page);
  expect(layout.controls.map((c) => c.name)).toEqual([
    'Previous page',
    'Page 1',
    'Type a page number',
    'Page 999',
    'Page 1000',
    'Page 1001',
    'Type a page number',
    `Page ${PAGES}`,
    'Next page',
  ]);
  expectFits(layout);
  await fingers.tap(pageBar(page).getByRole('button', { name: 'Type a page number' }).last());
  await pageBar(page).getByRole('textbox', { name: 'Page number' }).waitFor();
  await shot('page-1000-input-open');
  expectFits(await barLayout(page));
  await page.keyboard.press('Escape');
  await pageBar(page).getByRole('textbox', { name: 'Page number' }).waitFor({ state: 'detached' });

  // A three-digit page in a four-digit bar: 1 … 499 [500] 501 … 1042.
  await goToPage(page, fingers, 500);
  expectFits(await barLayout(page));
});
