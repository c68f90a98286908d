import { startJourney, type Journey } from './journey';
import { waitFor } from './steps';

let journey: Journey | undefined;
afterAll(async () => {
  await journey?.close();
});

const PAGE_1 = '/en/page/1?disclaimer=1&json=1&per_page=99';
const LATEST = '/en/page/1?disclaimer=1&json=1&per_page=1';
const COUNTS = '/api/manga/counts?disclaimer=1';

test('the start asks for each of its first answers once, without and with a kept first page', async () => {
  journey = await startJourney('start');
  const { page, server } = journey;
  const startRequests = () =>
    server.requests.map((request) => request.url).filter((url) => [PAGE_1, LATEST, COUNTS].includes(url));
  const firstCard = page.getByTestId('manga-grid').first().getByRole('button').first();

  // First visit: the first page and the count, sent as the app loads and taken by the start.
  await firstCard.waitFor();
  expect(startRequests().sort()).toEqual([COUNTS, PAGE_1]);
  await journey.shot('first-visit');

  // With the first page kept from the last visit, the start only checks its newest id.
  server.clearRequests();
  await page.reload();
  await firstCard.waitFor();
  await waitFor(
    'the start requests',
    async () => startRequests().length,
    (count) => count >= 2,
  );
  expect(startRequests().sort()).toEqual([COUNTS, LATEST]);
});
