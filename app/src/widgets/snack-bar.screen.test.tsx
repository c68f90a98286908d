/*
 * Runs the snack bar host through replacement, timeout, an action press and changes of the front
 * page. Messages go through one module-level notifier rather than props, so the tests show them by
 * plain calls inside act and clear the notifier after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PageFrontProvider } from '../navigation/kit/page-visibility';
import { hideSnackBar, showSnackBar, SNACK_BAR_DURATION_MS, SnackBarHost } from './snack-bar';

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => hideSnackBar());
    jest.useRealTimers();
  });

  it('shows the latest message, hides it after its time, and runs its action once', () => {
    const retry = jest.fn();
    render(<SnackBarHost />);
    act(() => showSnackBar('First'));
    // The notifier holds a single message, so the second replaces the first instead of queuing
    // behind it.
    act(() => showSnackBar('No connection', { action: { label: 'Retry', onPress: retry } }));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('No connection')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('No connection')).toBeNull();

    act(() => showSnackBar('Saved'));
    // With the default of 4000 ms, the message still stands at 3999 ms and goes on the next one.
    act(() => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('belongs to the page in front: it goes when that page is covered, left or closed', () => {
    // A page and the page pushed over it: each one's front state as its stack would give it.
    const app = (pages: { name: string; front: boolean }[]) => (
      <>
        {pages.map((page) => (
          <PageFrontProvider key={page.name} front={page.front}>
            <Text>{page.name}</Text>
          </PageFrontProvider>
        ))}
        <SnackBarHost />
      </>
    );
    // The name is also the key, so login stays the same mounted provider across rerenders and only
    // its front state changes.
    const login = { name: 'login', front: true };
    const { rerender } = render(app([login]));
    act(() => showSnackBar('Invalid user name or password'));
    // Another page is pushed over it.
    rerender(
      app([
        { ...login, front: false },
        { name: 'reader', front: true },
      ]),
    );
    expect(screen.queryByText('Invalid user name or password')).toBeNull();

    // Shown on the reader, which then closes.
    act(() => showSnackBar('Could not change the favourite'));
    // The reader goes away by unmounting here, not by turning its front state off, and its message
    // must go all the same.
    rerender(app([login]));
    expect(screen.queryByText('Could not change the favourite')).toBeNull();

    // A page in front that stays in front keeps its message.
    act(() => showSnackBar('Saved'));
    // The added page is never in front and login stays so; no front page is left, and the message
    // survives the rerender.
    rerender(app([login, { name: 'dialog-free sibling', front: false }]));
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
