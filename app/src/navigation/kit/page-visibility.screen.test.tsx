/*
 * Renders a page stack inside a front provider and reads, from text drawn by small probe pages,
 * whether each one counts as front. The first case drives the stack and the tab selection; the
 * second swaps the app state under a mounted page. Both go through the same render helper, whose
 * rerender keeps the stack and its pages mounted.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { fadeScaleRoute, PageStack, type PageStackHandle } from './page-stack';
import { PageFrontProvider, usePageIsFront, useOnPageFront } from './page-visibility';

function Probe({ name, onFront }: { name: string; onFront?: () => void }) {
  const front = usePageIsFront();
  useOnPageFront(() => onFront?.());
  return <Text>{`${name}: ${front ? 'front' : 'behind'}`}</Text>;
}

function renderTab(selected: boolean, onRootFront?: () => void) {
  const stack = createRef<PageStackHandle>();
  // One ref serves each rerender, so pages pushed before a tab switch are still there after it.
  const ui = (isSelected: boolean) => (
    <PageFrontProvider front={isSelected}>
      <PageStack
        ref={stack}
        root={<Probe name="root" onFront={onRootFront} />}
        buildRoute={(route) => route.page?.()}
        transition={fadeScaleRoute}
      />
    </PageFrontProvider>
  );
  const result = render(ui(selected));
  return { stack, select: (isSelected: boolean) => result.rerender(ui(isSelected)) };
}

/** Covered pages are hidden from assistive tools, so look for them among hidden elements too. */
const shown = (text: string) => screen.getByText(text, { includeHiddenElements: true });

describe('page visibility', () => {
  afterEach(() => jest.restoreAllMocks());

  it('follows the top of the stack and the selected tab, and tells a page each time it comes to the front', () => {
    jest.useFakeTimers();
    const onRootFront = jest.fn();
    const { stack, select } = renderTab(true, onRootFront);
    expect(shown('root: front')).toBeTruthy();
    expect(onRootFront).toHaveBeenCalledTimes(1);

    act(() => stack.current?.push({ name: '/page', page: () => <Probe name="top" /> }));
    expect(shown('root: behind')).toBeTruthy();
    expect(shown('top: front')).toBeTruthy();

    select(false);
    expect(shown('top: behind')).toBeTruthy();
    // Selecting the tab again brings back only the top page: the root is still covered, so its
    // callback count stays at 1 until the pop.
    select(true);
    act(() => stack.current?.goBack());
    // A closing page stays mounted until its closing animation ends; running the timers lets the
    // stack drop it.
    act(() => jest.runAllTimers());
    expect(shown('root: front')).toBeTruthy();
    expect(screen.queryByText(/^top/, { includeHiddenElements: true })).toBeNull();
    expect(onRootFront).toHaveBeenCalledTimes(2);
    jest.useRealTimers();
  });

  it('puts every page behind while the app is in the background', () => {
    // Restoring mocks does not undo a redefined property, so the old value is kept and put back at
    // the end.
    const original: unknown = AppState.currentState;
    const listeners: (() => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as () => void);
      return { remove: () => undefined };
    });
    const moveTo = (state: AppStateStatus) => {
      // The test preset's AppState keeps no state of its own; the platform's sets it before it tells listeners.
      Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
      // Listeners get no argument because the hook reads the current state again when told of a
      // change.
      act(() => listeners.forEach((listener) => listener()));
    };
    renderTab(true);
    moveTo('background');
    expect(shown('root: behind')).toBeTruthy();
    moveTo('active');
    expect(shown('root: front')).toBeTruthy();
    Object.defineProperty(AppState, 'currentState', { value: original, configurable: true, writable: true });
  });
});
