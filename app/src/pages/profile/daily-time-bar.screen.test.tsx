/*
 * Checks the time bar's texts, progress values and alert border for several tiers and amounts of
 * reading. A helper stores the seconds before rendering, so the bar's first read already finds
 * them. The services it creates are collected and disposed after the test.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createTestServices, renderWithApp } from '../../../test/render';
import { DailyTimeBar } from './daily-time-bar';

const services: ReturnType<typeof createTestServices>[] = [];
// splice(0) empties the list while returning its items, so no provider is disposed twice.
afterEach(() => services.splice(0).forEach((each) => each.dataProvider.dispose()));

async function renderBar(tier: number, seconds: number) {
  const created = createTestServices();
  services.push(created);
  await created.dataProvider.addDailyTimeSpent(seconds);
  renderWithApp(<DailyTimeBar tier={tier} />, { services: created });
  return created;
}

describe('DailyTimeBar', () => {
  // Used time is shown uncapped: 4000 s is 66 min 40 s, so 1h06 of 1h. Tier -1 gets the one-hour
  // allowance like tier 0.
  it.each([
    [0, 0, '1h remaining', '0min', ' / 1h'],
    [0, 3600, 'Limit reached', '1h', ' / 1h'],
    [0, 4000, 'Limit reached', '1h06', ' / 1h'],
    [1, 3725, '57min remaining', '1h02', ' / 2h'],
    [-1, 2700, '15min remaining', '45min', ' / 1h'],
  ])('tier %d after %d s: %s, %s%s', async (tier, seconds, status, used, limit) => {
    await renderBar(tier, seconds);
    expect(await screen.findByText(status)).toBeTruthy();
    expect(screen.getByText(used)).toBeTruthy();
    expect(screen.getByText(limit)).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'Daily reading time' });
    // The reported value stops at the allowance: 4000 s reads as 3600.
    expect(bar.props['aria-valuenow']).toBe(Math.min(seconds, tier === 1 ? 7200 : 3600));
    // The alert border shows exactly when the allowance is used up.
    const border = StyleSheet.flatten(screen.getByTestId('daily-time-bar').props.style).borderColor;
    // Comparing two booleans fails both for a missing alert border and for one shown too early.
    expect(border === '#FF306A').toBe(status === 'Limit reached');
  });

  it('shows the time read against infinity with the scrolling bar for unlimited tiers', async () => {
    await renderBar(2, 0);
    expect(await screen.findByText('0min')).toBeTruthy();
    expect(screen.getByText(' / ∞')).toBeTruthy();
    expect(screen.getByTestId('azerite-bar')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
