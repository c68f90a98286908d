import type { CDPSession, Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';

let journey: Journey | undefined;
let session: CDPSession;
afterAll(async () => {
  await journey?.close();
});

const shownTab = (page: Page) => page.locator('[data-testid^="tab-"]:visible');

/** What the browser tells the page about the system's wish for less motion. */
async function setReducedMotion(reduce: boolean) {
  await session.send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: reduce ? 'reduce' : 'no-preference' }],
  });
}

/**
 * One reading of `target` per animation frame, over `frames` frames: its computed transform, a
 * computed style property, or the value of an attribute or a scroll offset.
 */
function perFrame(
  target: Locator,
  what: { transform: true } | { style: string } | { attribute: string } | { scrollLeft: true },
  frames = 20,
): Promise<string[]> {
  // A plain callback chain: the page runs this function as written, without the test's transforms.
  return target.evaluate(
    (node, arg) =>
      new Promise<string[]>((resolve) => {
        const read = () =>
          'transform' in arg.what
            ? getComputedStyle(node).transform
            : 'style' in arg.what
              ? getComputedStyle(node).getPropertyValue(arg.what.style)
              : 'attribute' in arg.what
                ? String(node.getAttribute(arg.what.attribute))
                : String(Math.round(node.scrollLeft));
        const values: string[] = [];
        const step = () => {
          values.push(read());
          if (values.length >= arg.frames) resolve(values);
          else requestAnimationFrame(step);
        };
        step();
      }),
    { what, frames },
  );
}

const distinct = (values: string[]) => new Set(values).size;

it('keeps decorative motion still while the system asks for less, and pages still turn', async () => {
  journey = await startJourney('reduced-motion', { openApp: false });
  const { page, server, shot } = journey;
  session = await page.context().newCDPSession(page);
  await setReducedMotion(true);

  // The splash screen stays up while the first page of titles is slow: its highlight stands still.
  server.fault({ method: 'GET', path: /^\/en\/page\/1\?.*per_page=99/, delayMs: 2500 });
  await page.goto(server.baseUrl + '/');
  const highlight = page.locator('#root .loading-name');
  await highlight.waitFor({ state: 'attached' });
  expect(distinct(await perFrame(highlight, { style: 'background-position-x' }))).toBe(1);
  await shot('splash');

  // A card pressed does not bounce.
  const grid = page.getByTestId('manga-grid').first();
  const card = grid.getByRole('button', { name: 'Short Story Club', exact: true });
  await card.waitFor({ timeout: 20_000 });
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await card.boundingBox();
  if (!box) throw new Error('no card');
  const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
  const cardFace = card.locator(':scope > div').first();
  expect(distinct(await perFrame(cardFace, { transform: true }, 15))).toBe(1);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // Page turns keep their movement: the pages slide through offsets between the two pages.
  const reader = shownTab(page).getByTestId('manga-read');
  await reader.getByTestId('page-counter').waitFor();
  const strip = reader.getByTestId('horizontal-reader');
  const next = reader.getByLabel('Next page', { exact: true });
  const [offsets] = await Promise.all([perFrame(strip, { scrollLeft: true }, 60), next.click()]);
  const width = (await strip.boundingBox())?.width ?? 0;
  expect(offsets.some((offset) => Number(offset) > 0 && Number(offset) < width)).toBe(true);
  await page.goBack();
  await reader.waitFor({ state: 'detached' });

  // An unlimited subscriber's profile: the colour bar stands still, and moves once motion is welcome again.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await shownTab(page).getByLabel('Username', { exact: true }).fill('ultimate');
  await shownTab(page).getByLabel('Password', { exact: true }).fill('kirabunko');
  await shownTab(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('tab', { name: 'Search', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Profile' }).click();
  const colourStrip = shownTab(page).getByTestId('azerite-bar').locator(':scope > div').first();
  await colourStrip.waitFor({ timeout: 15_000 });
  expect(distinct(await perFrame(colourStrip, { transform: true }))).toBe(1);
  await setReducedMotion(false);
  expect(distinct(await perFrame(colourStrip, { transform: true }))).toBeGreaterThan(1);
  await setReducedMotion(true);
  expect(distinct(await perFrame(colourStrip, { transform: true }))).toBe(1);

  // The achievement bars are drawn full at once: what the first frame shows is what stays.
  await shownTab(page).getByRole('button', { name: 'Achievements', exact: true }).click();
  const fills = shownTab(page).getByTestId('achievement-fill');
  await fills.first().waitFor();
  const widths = () => fills.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).style.width));
  const first = await widths();
  await page.waitForTimeout(1200);
  expect(await widths()).toEqual(first);
  expect(first.some((width) => width !== '0%')).toBe(true);
  await shot('achievements');
}, 120_000);
