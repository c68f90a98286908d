import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, readerLayout, storedInt, waitFor, settled } from './steps';

const TITLE_300 = 'The Long Road Home';
const TITLE_1000 = 'Long Voyage of the Endless Sea';
const CENTRE = { x: 195, y: 420 };

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const reader = (page: Page): Locator => page.getByTestId('manga-read');
const control = (page: Page, label: string) => reader(page).getByLabel(label, { exact: true });

async function expectCounter(page: Page, text: string) {
  await waitFor(
    `counter ${text}`,
    () => reader(page).getByTestId('page-counter').textContent(),
    (value) => value === text,
  );
}

/** The page's box covers the middle of the page area. */
async function expectPageInView(page: Page, pageNumber: number) {
  const inView = async () => {
    const box = await reader(page).getByTestId(`Page ${pageNumber}`).boundingBox();
    return (
      box !== null &&
      box.x < CENTRE.x &&
      box.x + box.width > CENTRE.x &&
      box.y < CENTRE.y &&
      box.y + box.height > CENTRE.y
    );
  };
  await waitFor(`page ${pageNumber} in view`, inView, Boolean);
}

/** The paged view has stopped moving: its offset reads the same over several frames. */
async function expectPagerAtRest(page: Page) {
  const offset = () =>
    reader(page)
      .getByTestId('horizontal-reader')
      .evaluate((node) => node.scrollLeft);
  let last = await offset();
  let same = 0;
  await waitFor(
    'the pages at rest',
    async () => {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      const now = await offset();
      same = now === last ? same + 1 : 0;
      last = now;
      return same;
    },
    (frames) => frames >= 10,
  );
}

/** The zoom factor of the page shown (1 at rest). */
function zoomOf(page: Page, pageNumber: number): Promise<number> {
  return reader(page)
    .getByTestId(`Page ${pageNumber}`)
    .locator('[data-testid="root"]')
    .first()
    .evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform).a);
}

/** Opens a title; a guest's third opening first offers a subscription, which is ignored once it allows. */
async function openTitle(page: Page, title: string, { offered = false } = {}) {
  await page.getByLabel(title, { exact: true }).first().click();
  if (offered) await page.getByRole('button', { name: 'Ignore', exact: true }).click({ timeout: 15_000 });
  await reader(page).getByTestId('page-counter').waitFor();
  await page.waitForTimeout(600);
}

async function cycleLayoutTo(page: Page, layout: string) {
  while ((await readerLayout(reader(page))) !== layout) {
    await control(page, 'Change layout').click();
    await page.waitForTimeout(200);
  }
}

async function jumpTo(page: Page, pageNumber: number) {
  await reader(page).getByTestId('page-counter').click();
  await control(page, 'Page number').fill(String(pageNumber));
  await control(page, 'Page number').press('Enter');
}

/** The page images of title `id` the server was asked for, by page number. */
function pagesRequested(id: number): number[] {
  const pattern = new RegExp(`^/media/${id}/(\\d{3,4})\\.jpg`);
  return (journey?.server.requests ?? []).flatMap((request) => {
    const match = pattern.exec(request.url);
    return match ? [Number(match[1])] : [];
  });
}

async function titleId(baseUrl: string, title: string): Promise<number> {
  const response = await fetch(`${baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as { data: { id: number; title: string }[] };
  const found = data.find((item) => item.title === title);
  if (!found) throw new Error(`${title} is not on page 1`);
  return found.id;
}

test('fingers turn pages, scroll the strip and zoom; jumps land on their page and fetch only there', async () => {
  journey = await startJourney('reader-touch');
  const { page, server, shot } = journey;
  const fingers = await Fingers.on(page);
  await page.getByLabel(TITLE_300, { exact: true }).first().waitFor({ timeout: 20_000 });
  const id300 = await titleId(server.baseUrl, TITLE_300);
  const id1000 = await titleId(server.baseUrl, TITLE_1000);

  // Left to right: a finger swiping left over the image shows the next page.
  await openTitle(page, TITLE_300);
  await fingers.drag({ x: 330, y: CENTRE.y }, { x: 60, y: CENTRE.y });
  // Read once the pages stop: a counter read while they still move may show a page passed by.
  await expectPagerAtRest(page);
  await expectCounter(page, '2 / 300');
  await expectPageInView(page, 2);

  // Pinch and double tap still zoom the page.
  await fingers.pinchOut(CENTRE, 60, 260);
  await waitFor(
    'pinched in',
    () => zoomOf(page, 2),
    (scale) => scale > 1.05,
  );
  await shot('pinched');
  const doubleTap = async () => {
    await page.waitForTimeout(500);
    await page.touchscreen.tap(CENTRE.x, CENTRE.y);
    await page.touchscreen.tap(CENTRE.x, CENTRE.y);
  };
  await doubleTap();
  await waitFor(
    'double tap zooms out',
    () => zoomOf(page, 2),
    (scale) => Math.abs(scale - 1) < 0.02,
  );
  await doubleTap();
  await waitFor(
    'double tap zooms in',
    () => zoomOf(page, 2),
    (scale) => scale > 1.05,
  );
  await doubleTap();
  await waitFor(
    'back at rest',
    () => zoomOf(page, 2),
    (scale) => Math.abs(scale - 1) < 0.02,
  );

  // Right to left: a finger swiping right shows the next page.
  await cycleLayoutTo(page, 'rtl');
  await expectCounter(page, '1 / 300');
  await fingers.drag({ x: 60, y: CENTRE.y }, { x: 330, y: CENTRE.y });
  await expectCounter(page, '2 / 300');
  await expectPageInView(page, 2);

  // The vertical strip scrolls under a finger dragged over its images.
  await cycleLayoutTo(page, 'vertical');
  await expectCounter(page, '1 / 300');
  for (let drag = 0; drag < 3; drag += 1)
    await fingers.drag({ x: CENTRE.x, y: 760 }, { x: CENTRE.x, y: 120 }, 16);
  await waitFor(
    'strip scrolled',
    () => reader(page).getByTestId('page-counter').textContent(),
    (v) => v !== '1 / 300',
  );
  await shot('strip-scrolled-by-finger');

  // A jump in the strip lands on its page: on screen, in the counter and in the stored progress.
  await jumpTo(page, 120);
  await expectCounter(page, '120 / 300');
  await expectPageInView(page, 120);
  await waitFor(
    'the progress stored',
    () => storedInt(page, `manga_progress_${id300}`),
    (v) => v === 119,
  );
  await settled(page, server);
  await expectCounter(page, '120 / 300');
  expect(await storedInt(page, `manga_progress_${id300}`)).toBe(119);
  await shot('strip-jumped-to-120');
  await page.goBack();
  await waitFor(
    'reader closed',
    () => reader(page).count(),
    (count) => count === 0,
  );
  await openTitle(page, TITLE_300);
  await reader(page).getByText('Resume at page 120', { exact: true }).waitFor();
  await page.goBack();
  await waitFor(
    'reader closed',
    () => reader(page).count(),
    (count) => count === 0,
  );

  // A jump from page 1 to page 1000 asks for the destination's pages only, not the 998 passed.
  await openTitle(page, TITLE_1000, { offered: true });
  await cycleLayoutTo(page, 'ltr');
  await settled(page, server);
  server.clearRequests();
  await jumpTo(page, 1000);
  await expectCounter(page, '1000 / 1000');
  await expectPageInView(page, 1000);
  await settled(page, server);
  const requested = new Set(pagesRequested(id1000));
  expect(requested.has(1000)).toBe(true);
  // Nothing on the way: at most the pages around the start (on screen already) and the destination.
  expect([...requested].filter((number) => number > 3 && number < 995)).toEqual([]);
  expect(await storedInt(page, `manga_progress_${id1000}`)).toBe(999);
  await shot('jumped-to-1000');
}, 180_000);
