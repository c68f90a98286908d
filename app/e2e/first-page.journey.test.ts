import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './journey';
import { Fingers, restingBox, waitFor, waitForDrawnPage, settled } from './steps';

/**
 * The first page of a title opened from its card: the tap itself fetches and decodes it, while the
 * read mark goes out and the reader is built, and the reader takes what the tap prepared.
 */

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

interface TitleJson {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: string | boolean;
}

/** Titles of Home's first screen a guest may open, with a few pages. */
async function openableTitles(baseUrl: string): Promise<TitleJson[]> {
  const response = await fetch(`${baseUrl}/en/page/1?disclaimer=1&json=1&per_page=99`);
  const { data } = (await response.json()) as { data: TitleJson[] };
  return data.slice(0, 6).filter((t) => !t.isOld && String(t.isBlocked) !== 'true' && t.countPages >= 3);
}

const firstPagePath = (title: TitleJson) => `/media/${title.id}/001.jpg`;

function firstPageRequests(title: TitleJson): number {
  return (journey?.server.requests ?? []).filter(
    (request) => request.method === 'GET' && request.url.split('?')[0] === firstPagePath(title),
  ).length;
}

async function tapCard(page: Page, title: TitleJson) {
  const fingers = await Fingers.on(page);
  await fingers.tap(page.getByTestId(`manga-card-${title.id}`).first());
}

it('a tapped title shows its first page from one request, drawn in the reader', async () => {
  journey = await startJourney('first-page');
  const { page, server, shot } = journey;
  const [title] = await openableTitles(server.baseUrl);
  if (!title) throw new Error('no openable title on the first screen');
  await page.getByTestId(`manga-card-${title.id}`).first().waitFor({ timeout: 20_000 });

  await tapCard(page, title);
  const reader = page.getByTestId('manga-read');
  await waitForDrawnPage(reader, 1);
  // The picture holds the page at its own size (1100 x 1600 in the demo catalogue), not an empty canvas.
  const drawn = await reader
    .getByTestId('Page 1')
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => ({ width: canvas.width, height: canvas.height }));
  expect(drawn.width).toBeGreaterThan(0);
  expect(drawn.height).toBeGreaterThan(0);
  await shot('first-page-drawn');
  // The reader's own load and its preloads joined the tap's request.
  await waitFor(
    'the first pages preloaded',
    async () => (await reader.getByTestId('Page 2').count()) > 0,
    Boolean,
  );
  await settled(page, server);
  expect(firstPageRequests(title)).toBe(1);
}, 120_000);

it('a first page whose bytes cannot be decoded shows the error view, and a retry draws it', async () => {
  const { page, server, shot } = journey!;
  const [, title] = await openableTitles(server.baseUrl);
  if (!title) throw new Error('no second openable title on the first screen');
  server.fault({ method: 'GET', path: firstPagePath(title), status: 200, body: 'not a picture', times: 1 });
  // A fresh start: the app's opening counter (the subscription sheet's third opening) starts again.
  await page.goto(server.baseUrl + '/');
  await page.getByTestId(`manga-card-${title.id}`).first().waitFor({ timeout: 20_000 });

  await tapCard(page, title);
  const reader = page.getByTestId('manga-read');
  const broken = reader.getByTestId('Page 1');
  await broken.getByText('Image non disponible', { exact: true }).waitFor();
  await shot('first-page-undecodable');
  expect(firstPageRequests(title)).toBe(1);

  await new Fingers(await page.context().newCDPSession(page)).tap(
    broken.getByText('Tap to try again', { exact: true }),
  );
  await waitForDrawnPage(reader, 1);
  expect(await broken.getByText('Image non disponible').count()).toBe(0);
  expect(firstPageRequests(title)).toBe(2);
  await shot('first-page-retried');
}, 120_000);

it('a finger held still on a card fetches its first page before it lifts; a scroll that starts on a card fetches none', async () => {
  journey ??= await startJourney('first-page');
  const { page, server } = journey;
  const [, , held, scrolled] = await openableTitles(server.baseUrl);
  if (!scrolled || !held) throw new Error('not enough openable titles on the first screen');
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });
  const centreOf = async (title: TitleJson) => {
    const card = page.getByTestId(`manga-card-${title.id}`).first();
    await card.waitFor({ timeout: 20_000 });
    const box = await restingBox(card);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  // Held still, the card's first page is on its way before the finger lifts; the tap then opens
  // it from that same request.
  await page.goto(server.baseUrl + '/');
  await touch('touchStart', [await centreOf(held)]);
  await waitFor(
    'the first page asked for under the finger',
    async () => firstPageRequests(held),
    (n) => n === 1,
  );
  await touch('touchEnd', []);
  await waitForDrawnPage(page.getByTestId('manga-read'), 1);
  await settled(page, server);
  expect(firstPageRequests(held)).toBe(1);

  // A finger that lands on a card and moves off at once scrolls the grid; the moves follow the
  // touch without waiting, as a real swipe's do.
  await page.goto(server.baseUrl + '/');
  const from = await centreOf(scrolled);
  await Promise.all([
    touch('touchStart', [from]),
    ...[1, 2, 3, 4, 5, 6].map((step) => touch('touchMove', [{ x: from.x, y: from.y - step * 30 }])),
  ]);
  await touch('touchEnd', []);
  await settled(page, server);
  expect(firstPageRequests(scrolled)).toBe(0);
}, 120_000);

it('a second tap on the card while the reader is being built opens nothing more', async () => {
  journey ??= await startJourney('first-page');
  const { page, server } = journey;
  // The title only scrolled over above: never opened, so its read mark is sent.
  const [, , , title] = await openableTitles(server.baseUrl);
  if (!title) throw new Error('not enough openable titles on the first screen');
  await page.goto(server.baseUrl + '/');
  const card = page.getByTestId(`manga-card-${title.id}`).first();
  await card.waitFor({ timeout: 20_000 });
  // The moment the read mark is answered: the opening then builds the reader.
  await page.evaluate(() => {
    const send = window.fetch;
    const flags = window as unknown as { readMarkAnswered?: boolean };
    window.fetch = (input, init) => {
      const answer = send(input, init);
      if (String(input instanceof Request ? input.url : input).includes('/api/user/read/'))
        void answer.then(() => setTimeout(() => (flags.readMarkAnswered = true), 0));
      return answer;
    };
  });
  const box = await restingBox(card);
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.click(middle.x, middle.y);
  await page.waitForFunction(() => (window as unknown as { readMarkAnswered?: boolean }).readMarkAnswered);
  await page.mouse.click(middle.x, middle.y);
  await waitForDrawnPage(page.getByTestId('manga-read'), 1);
  await settled(page, server);
  expect(await page.getByTestId('pull-down-page').count()).toBe(1);
}, 120_000);
