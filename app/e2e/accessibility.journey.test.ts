import AxeBuilder from '@axe-core/playwright';
import { startJourney, type Journey } from './journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('accessibility');
});
afterAll(async () => {
  await journey?.close();
});

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  /** What axe measured, where it says (colours and ratio of a contrast finding). */
  details?: unknown[];
}

const findings: Finding[] = [];
const counts: Record<string, number> = {};

/** Checks what is on screen now with axe-core; keeps the serious and critical findings. */
async function check(screen: string) {
  await journey.page.waitForTimeout(400);
  const result = await new AxeBuilder({ page: journey.page }).analyze();
  const severe = result.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  counts[screen] = severe.reduce((sum, violation) => sum + violation.nodes.length, 0);
  for (const violation of severe) {
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
      details: violation.nodes
        .slice(0, 3)
        .map((node) => ({ html: node.html.slice(0, 200), data: node.any[0]?.data }))
        .filter((detail) => detail.data),
    });
  }
}

describe('every screen with assistive technology', () => {
  it('moves between tabs with the arrow keys, only the selected tab in the Tab order', async () => {
    const { page } = journey;
    const home = page.getByRole('tab', { name: 'Home' });
    await home.waitFor();
    await home.focus();
    await page.keyboard.press('ArrowRight');
    const trending = page.getByRole('tab', { name: 'Trending' });
    expect(await trending.getAttribute('aria-selected')).toBe('true');
    expect(await trending.evaluate((tab) => tab === document.activeElement)).toBe(true);
    expect(await home.getAttribute('tabindex')).toBe('-1');
    // From the first tab, left wraps round to the last.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowRight');
    expect(await home.getAttribute('aria-selected')).toBe('true');
  });

  it('has no serious or critical accessibility finding', async () => {
    const { page } = journey;
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByTestId('manga-grid').first().getByRole('button').first().waitFor();
    await check('Home');

    await page.getByRole('tab', { name: 'Trending' }).click();
    await page.locator('[data-testid^="tab-"]:visible').getByRole('button').first().waitFor();
    await check('Trending');

    await page.getByRole('tab', { name: 'Search' }).click();
    await check('Search');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await check('Sign-in');

    await page.getByRole('tab', { name: 'Home' }).click();
    await page
      .getByTestId('manga-grid')
      .first()
      .getByRole('button', { name: 'Short Story Club', exact: true })
      .click();
    await page.getByTestId('manga-read').waitFor();
    await check('Reader');

    await page.getByRole('button', { name: 'Show details' }).click();
    await page.getByTestId('manga-page').waitFor();
    await check('Detail page');

    // Escape closes the detail page over the reader.
    await page.keyboard.press('Escape');
    await page.getByTestId('manga-page').waitFor({ state: 'hidden' });

    console.log(
      `accessibility findings (serious or critical) per screen: ${Object.entries(counts)
        .map(([screen, count]) => `${screen} ${count}`)
        .join(', ')}`,
    );
    console.log(JSON.stringify(findings, null, 1));
    expect(findings).toEqual([]);
  });
});
