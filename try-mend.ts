/*
 * Drives a headless Chromium through a reader app served on this machine: it opens the home page,
 * opens one title, presses Tab a few times and jumps to a page by number. Nothing is asserted; the
 * outcome is read from the console lines and the screenshots, and only a failed or timed-out step
 * ends the run with an error.
 */
import { chromium } from 'playwright-core';
import fs from 'fs';
const base = 'http://127.0.0.1:8101';
async function main() {
  // `mkdtempSync` does not create parent folders, so `/tmp/mend` must already exist.
  const profile = fs.mkdtempSync('/tmp/mend/chrome-');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium', headless: true, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // Both listeners are attached before the first navigation, so errors during loading are printed
  // too.
  page.on('console', (m) => { if (m.type() === 'error') console.log('console error:', m.text()); });
  page.on('pageerror', (e) => console.log('pageerror', e));
  await page.goto(base + '/');
  // `first()` is needed because Playwright refuses to act on a locator that matches several
  // elements.
  await page.getByLabel('The Long Road Home', { exact: true }).first().waitFor({ timeout: 30000 });
  await page.screenshot({ path: '/tmp/mend/shots/01-home.png' });
  await page.getByLabel('The Long Road Home', { exact: true }).first().click();
  const reader = page.getByTestId('manga-read');
  await reader.getByLabel('Page counter', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/mend/shots/02-reader.png' });
  // focus: Tab presses
  const active = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
  console.log('active after open', active);
  for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
  console.log('after 3 tabs', await page.evaluate(() => (document.activeElement as HTMLElement)?.getAttribute('aria-label')));
  // jump via input
  await reader.getByLabel('Page counter', { exact: true }).click();
  // The number field is looked up only after the click on the counter.
  await reader.getByLabel('Page number', { exact: true }).fill('120');
  await reader.getByLabel('Page number', { exact: true }).press('Enter');
  await page.waitForTimeout(1500);
  console.log('counter', await reader.getByLabel('Page counter', { exact: true }).textContent());
  await page.screenshot({ path: '/tmp/mend/shots/03-jump.png' });
  await context.close();
}
// The explicit exit code lets a calling shell see the failure.
main().catch((e) => { console.error(e); process.exit(1); });
