/*
 * Renders the loading screen under fake timers, then checks the sweep arithmetic directly without
 * rendering. The rendering tests unmount before disposing their services and restore real timers
 * last, so no pending frame outlives the tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { appWrapper } from '../../test/render';
import { PageFrontProvider } from '../navigation/kit/page-visibility';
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

  it('draws no frames while its page is not in front, and starts when it comes to the front', () => {
    jest.useFakeTimers();
    // The spy goes on after the fake timers, which install their own requestAnimationFrame and
    // would otherwise replace it.
    const frames = jest.spyOn(global, 'requestAnimationFrame');
    // Both values give the same tree shape, so rerender updates the mounted screen instead of
    // mounting a new one.
    const at = (front: boolean) => (
      <PageFrontProvider front={front}>
        <LoadingScreen />
      </PageFrontProvider>
    );
    const services = createTestServices();
    const { rerender, unmount } = render(at(false), { wrapper: appWrapper(services) });
    act(() => jest.advanceTimersByTime(1000));
    expect(frames).not.toHaveBeenCalled();
    rerender(at(true));
    act(() => jest.advanceTimersByTime(1000));
    expect(frames).toHaveBeenCalled();
    unmount();
    services.dataProvider.dispose();
    // Puts the fake function back first; useRealTimers then restores the real one.
    frames.mockRestore();
    jest.useRealTimers();
  });

  it('sweeps the highlight from left to right every 1.6 seconds, then jumps back', () => {
    expect(shimmerAt(0)).toBeCloseTo(-1);
    // Half the period eases to 0.5, so −1 + 3 × 0.5 = 0.5.
    expect(shimmerAt(800)).toBeCloseTo(0.5);
    expect(shimmerAt(1599)).toBeCloseTo(2, 1);
    expect(shimmerAt(1600)).toBeCloseTo(-1);
    expect(gradientSpan(0)).toEqual({ x1: 0.2, x2: 0.8 });
  });
});
