/*
 * Renders the hero card with test services and reads its badges back in the order shown. One user
 * covers the fallbacks and limits together, then the favourites total is raised while the card
 * stays mounted.
 */
import { act, screen, within } from '@testing-library/react-native';
import { User } from '../../models/user';
import { createTestServices, renderWithApp } from '../../../test/render';
import { ProfileHeroCard } from './profile-hero-card';

const badges = () =>
  within(screen.getByTestId('profile-badges'))
    .getAllByText(/./)
    .map((text) => text.props.children as string);

describe('ProfileHeroCard', () => {
  it('shows "?" for an empty name, an expired Ultimate tier, and follows the favourites total', () => {
    const services = createTestServices();
    // The expiry lies one day (86,400,000 ms) in the past, yet the tier chip is expected; 49
    // titles read bring no badge.
    const user = new User({
      username: 'nameless',
      publicName: '',
      points: 1500,
      countMangasRead: 49,
      subscriptionTier: 2,
      subscriptionExpiresAt: new Date(Date.now() - 86_400_000),
    });
    services.dataProvider.totalFavorite = 9;
    renderWithApp(<ProfileHeroCard user={user} />, { services });
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('@nameless')).toBeTruthy();
    expect(badges()).toEqual(['Confirmed · 1.5k pts', 'Ultimate']);

    // The card is not rendered again by hand: the new total has to reach it through `notify`.
    act(() => {
      services.dataProvider.totalFavorite = 50;
      services.dataProvider.notify();
    });
    expect(badges()).toEqual(['Confirmed · 1.5k pts', 'Ultimate', 'Great Collector']);
    services.dataProvider.dispose();
  });
});
