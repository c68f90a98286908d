import { startJourney, type Journey } from './journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('installable');
});
afterAll(async () => {
  await journey?.close();
});

describe('the web app as an installed app', () => {
  it('is installable, and starts with the network off on the kept first page of Home, every tab at hand', async () => {
    const { page } = journey;
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const firstCard = page.getByTestId('manga-grid').first().getByRole('button').first();
    const firstTitle = await firstCard.getAttribute('aria-label');
    expect(firstTitle).toBeTruthy();
    // The shell is kept once the service worker controls the page.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.waitForFunction('navigator.serviceWorker.controller !== null');
    expect(await page.evaluate('document.documentElement.lang')).toBe('en');

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await journey.shot('online');

    // Only the service worker's copy may serve the start: the browser's own cache is emptied.
    await cdp.send('Network.clearBrowserCache');
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page
      .getByRole('button', { name: firstTitle ?? '', exact: true })
      .first()
      .waitFor();
    await journey.shot('offline-start');
    // The tabs whose code loads apart from the start come from the kept shell too.
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByLabel('Manga title').waitFor();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByLabel('Username').waitFor();
    await journey.shot('offline-search-and-profile');
    await page.context().setOffline(false);
  });
});
