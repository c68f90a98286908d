/*
 * Checks the labels of the rendered loading screen, then the pure functions that place its
 * highlight at a given time.
 */
import { screen } from '@testing-library/react-native';
import { createTestServices, renderWithApp } from '../../test/render';
import { gradientSpan, LoadingScreen, shimmerAt } from './loading-screen';

describe('LoadingScreen', () => {
  it('shows the app name and a spinner', () => {
    jest.useFakeTimers(); // holds the animation frames, which would update outside act()
    const services = createTestServices();
    const { unmount } = renderWithApp(<LoadingScreen />, { services });
    expect(screen.getByLabelText('Kirabunko')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    unmount();
    services.dataProvider.dispose();
    jest.useRealTimers();
  });

  it('sweeps the highlight from left to right every 1.6 seconds, then jumps back', () => {
    expect(shimmerAt(0)).toBeCloseTo(-1);
    expect(shimmerAt(800)).toBeCloseTo(0.5);
    // One digit of precision allows a difference under 0.05, as the easing is still just short of
    // 2 here.
    expect(shimmerAt(1599)).toBeCloseTo(2, 1);
    // 1600 % 1600 is 0, so the end value 2 is never reached exactly.
    expect(shimmerAt(1600)).toBeCloseTo(-1);
    expect(gradientSpan(0)).toEqual({ x1: 0.2, x2: 0.8 });
  });
});
