import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { shownTab, waitFor } from './steps';

const TITLE = 'Short Story Club';
/** The widest the detail page and the reader get on a wide window. */
const READABLE_WIDTH = 760;

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('wide-window');
});
afterAll(async () => {
  await journey?.close();
});

interface Box {
  x: number;
  width: number;
  height: number;
}

interface Measures {
  window: number;
  reader: Box;
  details: Box;
  hero: Box;
  /** The cover as drawn (its element's box) and its own pixel size. */
  cover: Box & { naturalWidth: number; naturalHeight: number };
}

/** The boxes of the reader, the detail page's content, its header and the header's cover image. */
async function measure(page: Page): Promise<Measures> {
  const details = shownTab(page).getByTestId('manga-page');
  await details.getByTestId('hero-cover').locator('img').first().waitFor();
  // Let a resize settle: two readings a frame apart agree.
  const read = () =>
    page.evaluate(() => {
      const box = (element: Element | null | undefined): Box => {
        const rect = element?.getBoundingClientRect();
        return {
          x: Math.round(rect?.x ?? -1),
          width: Math.round(rect?.width ?? -1),
          height: Math.round(rect?.height ?? -1),
        };
      };
      const tab = [...document.querySelectorAll('[data-testid^="tab-"]')].find(
        (node) => (node as HTMLElement).offsetParent !== null,
      );
      const reader = tab?.querySelector('[data-testid="manga-read"]');
      const page = tab?.querySelector('[data-testid="manga-page"]');
      const hero = page?.querySelector('[data-testid="hero-cover"]');
      const img = hero?.querySelector('img');
      return {
        window: window.innerWidth,
        reader: box(reader),
        // The scrolling content's first child is the header; its parent is the content column.
        details: box(hero?.parentElement?.parentElement),
        hero: box(hero?.parentElement),
        cover: { ...box(hero), naturalWidth: img?.naturalWidth ?? 0, naturalHeight: img?.naturalHeight ?? 0 },
      };
    });
  let last = await read();
  for (;;) {
    await page.waitForTimeout(150);
    const next = await read();
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
}

test('on a wide window the reader and the detail page keep a readable width; the cover is never blown up', async () => {
  const { page } = journey;
  await shownTab(page).getByRole('button', { name: TITLE, exact: true }).first().click({ timeout: 30_000 });
  await shownTab(page).getByTestId('manga-read').waitFor();
  await page.getByRole('button', { name: 'Show details' }).click();
  await shownTab(page).getByTestId('manga-page').waitFor();
  await page.waitForTimeout(600);

  // A phone: everything spans the screen and the cover covers its 220-high block, as before.
  const phone = await measure(page);
  expect(phone.reader).toEqual({ x: 0, width: 390, height: phone.reader.height });
  expect(phone.details).toMatchObject({ x: 0, width: 390 });
  expect(phone.hero).toEqual({ x: 0, width: 390, height: 220 });
  expect(phone.cover).toMatchObject({ x: 0, width: 390, height: 220 });
  await journey.shot('phone-detail-page');

  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    const wide = await waitFor(
      `layout at ${width}`,
      () => measure(page),
      (measures) => measures.window === width,
    );
    const centred = Math.round((width - READABLE_WIDTH) / 2);
    expect(wide.reader).toMatchObject({ x: centred, width: READABLE_WIDTH });
    expect(wide.details).toMatchObject({ x: centred, width: READABLE_WIDTH });
    expect(wide.hero).toMatchObject({ x: centred, width: READABLE_WIDTH, height: 220 });
    // The cover fills its box ("cover"), so its scale is the larger of the two ratios: at most 1.
    expect(wide.cover.naturalWidth).toBeGreaterThan(0);
    expect(wide.cover.width).toBeLessThanOrEqual(wide.cover.naturalWidth);
    expect(wide.cover.height).toBeLessThanOrEqual(wide.cover.naturalHeight);
    expect(wide.cover.width).toBeGreaterThan(0);
    await journey.shot(`detail-page-${width}`);
  }

  // The reader on its own, at 1280x800.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.keyboard.press('Escape');
  await shownTab(page).getByTestId('manga-page').waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  await journey.shot('reader-1280');
});
