import { startJourney, type Journey } from './journey';
import { Fingers, shownTab } from './steps';

/** The page bar's buttons change look over 200 ms, not at once. */

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney('page-bar-look');
});
afterAll(async () => {
  await journey?.close();
});

it('the page chosen turns to the accent colour gradually', async () => {
  const { page } = journey;
  const fingers = await Fingers.on(page);
  const bar = shownTab(page).getByTestId('pagination');
  await bar.waitFor({ timeout: 20_000 });
  const second = bar.getByRole('button', { name: 'Page 2', exact: true });
  // The colour the button has at the very moment it becomes the current page.
  const atChange = second.evaluate(
    (button) =>
      new Promise<string>((resolve) => {
        new MutationObserver((_, observer) => {
          if (button.getAttribute('aria-current') !== 'page') return;
          observer.disconnect();
          resolve(getComputedStyle(button).backgroundColor);
        }).observe(button, { attributes: true });
      }),
  );
  await fingers.tap(second);
  // Accent (#FF306A) only at the end of the change, not at its start.
  expect(await atChange).not.toBe('rgb(255, 48, 106)');
  await shownTab(page).locator('[aria-current="page"][aria-label="Page 2"]').waitFor();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[aria-current="page"]')!).backgroundColor ===
      'rgb(255, 48, 106)',
  );
});
