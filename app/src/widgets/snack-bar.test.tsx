/*
 * Follows messages through the host on fake timers: a newer one replaces the older, a press on the
 * action hides it and calls the handler once, and an untouched one goes when its time is up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { hideSnackBar, showSnackBar, SNACK_BAR_DURATION_MS, SnackBarHost } from './snack-bar';

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Hiding updates a mounted host, hence act; the notifier outlives the test and must end up
    // empty.
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  it('shows the latest message, hides it after its time, and runs its action once', () => {
    const retry = jest.fn();
    render(<SnackBarHost />);
    act(() => showSnackBar('First'));
    act(() => showSnackBar('No connection', { action: { label: 'Retry', onPress: retry } }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('No connection')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('No connection')).toBeNull();

    act(() => showSnackBar('Saved'));
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
