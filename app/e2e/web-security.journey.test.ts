/*
 * Loads the web app in a real browser and checks its response headers, its tab title and its icon,
 * then that an inline script added to the running page is refused. The order matters: the
 * violation list must be empty after startup, before the injected script adds to it on purpose.
 */
import { startJourney, type Journey } from './journey';
import { waitFor } from './steps';

let journey: Journey;

beforeAll(async () => {
  // The test navigates by itself, because it needs the document's response and must be listening
  // before the bundle is requested.
  journey = await startJourney('web-security', { openApp: false });
});
afterAll(async () => {
  await journey?.close();
});

describe('the web app under its content policy', () => {
  it('starts and shows Home with no violation, compressed, with its icon, and refuses injected script', async () => {
    const { page, server } = journey;
    // Left unawaited until after the navigation; a wait begun later could miss the response.
    const bundle = page.waitForResponse((response) => response.url().includes('/_expo/static/js/'));
    const answer = await page.goto(server.baseUrl + '/');
    // `goto` may resolve to null; the empty object then makes the header expectations fail
    // plainly.
    const headers = answer?.headers() ?? {};
    expect(headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect((await bundle).headers()['content-encoding']).toBe('br');
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.locator('img').first().waitFor();
    expect(journey.takePolicyViolations()).toEqual([]);
    expect(await page.title()).toBe('Kirabunko');
    // While a title is open, the browser tab names it.
    await page.getByRole('button', { name: 'Short Story Club', exact: true }).first().click();
    await page.waitForFunction(() => document.title === 'Short Story Club · Kirabunko');
    await page.goBack();
    await page.waitForFunction(() => document.title === 'Kirabunko');

    const icon = await page.request.get(server.baseUrl + '/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/icon/);

    // A script element added by code on the page, as an injection would; the policy must refuse it.
    const ran = await page.evaluate(`(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.appendChild(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return window.injectedRan === true;
    })()`);
    expect(ran).toBe(false);
    const reported: string[] = [];
    // `push` returns the array's new length, so polling stops at the first report and keeps its
    // text for the match below.
    await waitFor(
      'the refused script reported',
      async () => reported.push(...journey.takePolicyViolations()),
      (count) => count > 0,
    );
    expect(reported.join('\n')).toMatch(/script-src/);
  });
});
