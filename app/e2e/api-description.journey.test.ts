import { startJourney, type Journey } from './journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('api-description');
});
afterAll(async () => {
  await journey?.close();
});

describe('the server description in the browser', () => {
  it('opens as JSON at its address, also once the app keeps its shell offline', async () => {
    const { page, server } = journey;
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // The app's service worker now answers page loads from its kept shell.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.waitForFunction('navigator.serviceWorker.controller !== null');

    const answer = await page.goto(`${server.baseUrl}/api/openapi.json`);
    expect(answer?.headers()['content-type']).toMatch(/application\/json/);
    const description = JSON.parse((await answer?.text()) ?? '') as { paths: Record<string, unknown> };
    expect(description.paths['/en/page/{page}']).toBeDefined();

    // The server's own pages, too: a checkout address is the server's, not a page of the app.
    const checkout = await page.goto(`${server.baseUrl}/checkout/chk_000000000000000000000000`);
    expect(checkout?.status()).toBe(404);
  });
});
