/*
 * Renders the achievements page for one user and compares its headings and tile labels in order,
 * then signs the user out while the page is still mounted. The user's numbers are mixed so that
 * reached and unreached levels, times and plain counts all occur in one list.
 */
import { act, screen } from '@testing-library/react-native';
import { User } from '../models/user';
import { createTestServices, renderWithApp } from '../../test/render';
import { AchievementsPage } from './achievements-page';

describe('AchievementsPage', () => {
  it('shows the next level of every ladder with its count, and spins once signed out', () => {
    const services = createTestServices();
    services.dataProvider.user = new User({
      username: 'ann',
      publicName: 'Ann',
      points: 640,
      countMangasRead: 500,
      timeSpent: 5400,
      countMangasDownload: 0,
      subscriptionTier: 1,
    });
    services.dataProvider.totalFavorite = 12;
    renderWithApp(<AchievementsPage />, { services });

    expect(screen.getByText('Achievements')).toBeTruthy();
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'Achievements',
      'POINTS',
      'READING',
      'FAVORITES',
      'OTHER',
    ]);
    // Tile labels join title, description and count with a full stop and a space; the back
    // button's label has none, so it stays out.
    const tiles = screen.getAllByLabelText(/\. /).map((tile) => tile.props.accessibilityLabel as string);
    // The 5400 seconds spent reading appear as 1h30, and 500 manga read just meet their level.
    expect(tiles).toEqual([
      'Confirmed. 1 000 points. 640 / 1k',
      'Librarian. 500 manga read. ✓',
      'Dedicated. 5 hours of reading. 1h30 / 5h',
      'Great Collector. 50 favorites. 12 / 50',
      'Archivist. 1 manga downloaded. 0 / 1',
      'Premium. Subscribe to Premium tier. ✓',
      'Ultimate. Subscribe to Ultimate tier. 0 / 1',
    ]);

    act(() => services.dataProvider.logout());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    services.dataProvider.dispose();
  });
});
