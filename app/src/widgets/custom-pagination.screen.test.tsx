/*
 * Renders the pagination bar, presses and types into its controls, and checks the row that results
 * and the pages reported through `onPageChanged`. `readBar` flattens the rendered tree into one
 * short string, so a whole layout is compared at once. Cases in which the page has to move use
 * `Owner`, which feeds each reported page back as the current one; cases that render the bar
 * directly hold the page still until they rerender it. The number-input cases open the field
 * through `openInput`, which finds it by its English labels.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { appWrapper } from '../../test/render';
import { CustomPagination, visiblePages } from './custom-pagination';
import { liveServices } from '../../test/live-services';

// Nothing here reaches a server; the shared models give the bar its language.
const render = (ui: ReactElement, services = liveServices('http://127.0.0.1:9')) =>
  renderBare(ui, { wrapper: appWrapper(services) });

/** The bar's content between the arrows, read as a user reads it: "1 … 4 [5] 6 … 10". */
function readBar(): string {
  const bar = screen.getByTestId('pagination');
  const parts: string[] = [];
  // Walks depth first, so parts come out in drawing order. Stopping at a match keeps a nested
  // element with the same label from being counted twice.
  const walk = (node: typeof bar) => {
    const label = node.props.accessibilityLabel as string | undefined;
    // The open input's label, "Page number", has this prefix too, so read the bar only while the
    // input is closed.
    if (label?.startsWith('Page ')) {
      const page = label.slice(5);
      parts.push(node.props['aria-current'] === 'page' ? `[${page}]` : page);
      return;
    }
    if (label === 'Type a page number') {
      parts.push('…');
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(bar);
  return parts.join(' ');
}

/**
 * Reports the page before storing it; the re-render then gives the bar its new current page, as a
 * real owner would.
 */
function Owner({ total, start, onPageChanged }: { total: number; start: number; onPageChanged?: jest.Mock }) {
  const [page, setPage] = useState(start);
  return (
    <CustomPagination
      totalPages={total}
      currentPage={page}
      onPageChanged={(next) => {
        onPageChanged?.(next);
        setPage(next);
      }}
    />
  );
}

describe('CustomPagination', () => {
  // An ellipsis stands wherever neighbouring numbers differ by more than one, even if it hides a
  // single page: 4 pages on page 1 keep 1, 2 and 4, and 4 - 2 = 2 gives "[1] 2 … 4".
  it.each([
    [2, 1, '[1] 2'],
    [3, 2, '1 [2] 3'],
    [4, 1, '[1] 2 … 4'],
    [10, 5, '1 … 4 [5] 6 … 10'],
    [10, 10, '1 … 9 [10]'],
    [10, 2, '1 [2] 3 … 10'],
    [10, 3, '1 2 [3] 4 … 10'],
  ])('with %i pages on page %i shows %s', (total, current, expected) => {
    render(<CustomPagination totalPages={total} currentPage={current} onPageChanged={jest.fn()} />);
    expect(readBar()).toBe(expected);
  });

  it.each([0, 1])('draws nothing for %i pages', (total) => {
    render(<CustomPagination totalPages={total} currentPage={1} onPageChanged={jest.fn()} />);
    expect(screen.queryByTestId('pagination')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('computes the window of page numbers', () => {
    // First, last and current coincide here, and the set keeps one of them. For (5, 4) the
    // candidates 1, 5, 3, 4, 5 reduce to 1, 3, 4, 5; gaps are not part of the result.
    expect(visiblePages(1, 1)).toEqual([1]);
    expect(visiblePages(10, 1)).toEqual([1, 2, 10]);
    expect(visiblePages(5, 4)).toEqual([1, 3, 4, 5]);
  });

  it('disables the arrows at the ends and moves one page with them', () => {
    const changed = jest.fn();
    // The second press must start from page 2, so the page has to be stateful: with a fixed page
    // both presses would report 2.
    render(<Owner total={3} start={1} onPageChanged={changed} />);
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(changed.mock.calls).toEqual([[2], [3]]);
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeEnabled();
  });

  it('names its controls in the interface language', async () => {
    const services = liveServices('http://127.0.0.1:9');
    // Switched before the first render, so the bar is drawn in French from the start.
    await act(() => services.localeProvider.setLocale('fr'));
    render(<Owner total={10} start={5} />, services);
    // Page 5 of 10 has an ellipsis on either side, both with the same name, hence the query that
    // accepts several matches.
    for (const name of ['Page précédente', 'Page suivante', 'Page 4', 'Saisir un numéro de page'])
      expect(screen.getAllByRole('button', { name }).length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByRole('button', { name: 'Saisir un numéro de page' })[0]!);
    expect(screen.getByLabelText('Numéro de page')).toBeTruthy();
  });

  it('ignores a tap on the current page and reports another page once', () => {
    const changed = jest.fn();
    render(<CustomPagination totalPages={10} currentPage={5} onPageChanged={changed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Page 5' }));
    expect(changed).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Page 10' }));
    expect(changed.mock.calls).toEqual([[10]]);
  });

  it('changes the look of the old and the new current page over 200 ms', () => {
    // Fake timers let the test stop the 200 ms animation midway; the `finally` restores real ones
    // even when an assertion fails.
    jest.useFakeTimers();
    try {
      render(<Owner total={10} start={1} />);
      const fill = (page: number) =>
        StyleSheet.flatten(screen.getByTestId(`page-look-${page}`).props.style as StyleProp<ViewStyle>)
          .backgroundColor;
      const [plain, current] = [fill(2), fill(1)];
      expect(plain).not.toEqual(current);
      fireEvent.press(screen.getByRole('button', { name: 'Page 2' }));
      act(() => jest.advanceTimersByTime(100));
      // Half-way: both buttons stand between the two looks.
      for (const page of [1, 2]) expect([plain, current]).not.toContainEqual(fill(page));
      // 100 + 150 = 250 ms, past the end of the 200 ms change.
      act(() => jest.advanceTimersByTime(150));
      expect([fill(1), fill(2)]).toEqual([plain, current]);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('number input', () => {
    // Takes the first ellipsis, so the page must leave at least one gap. Each opening mounts a new
    // input; use the returned one, not an earlier handle.
    const openInput = () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Type a page number' })[0]!);
      return screen.getByLabelText('Page number');
    };

    it('opens on an ellipsis with the current page and applies a submitted page once', () => {
      const changed = jest.fn();
      render(<Owner total={10} start={5} onPageChanged={changed} />);
      const input = openInput();
      expect(input.props.value).toBe('5');
      fireEvent.changeText(input, '8');
      fireEvent(input, 'submitEditing');
      // The input loses its focus after the submit; that must not apply the page a second time.
      fireEvent(input, 'blur');
      expect(changed.mock.calls).toEqual([[8]]);
      expect(screen.queryByLabelText('Page number')).toBeNull();
      // Pages 9 and 10 are adjacent, so no ellipsis follows the 8.
      expect(readBar()).toBe('1 … 7 [8] 9 10');
    });

    // 0 and 11 fall just outside 1 … 10; the others fail the whole-number pattern, without which
    // `parseInt` would read "2.5" as 2.
    it.each(['0', '11', '', 'abc', '2.5'])(
      'rejects %p: page unchanged, text restored, input closed',
      (typed) => {
        const changed = jest.fn();
        render(<Owner total={10} start={5} onPageChanged={changed} />);
        const input = openInput();
        fireEvent.changeText(input, typed);
        fireEvent(input, 'submitEditing');
        expect(changed).not.toHaveBeenCalled();
        expect(screen.queryByLabelText('Page number')).toBeNull();
        expect(openInput().props.value).toBe('5');
      },
    );

    it('applies a typed page when the focus leaves the input, as a submit would', () => {
      const changed = jest.fn();
      render(<Owner total={10} start={5} onPageChanged={changed} />);
      const input = openInput();
      fireEvent.changeText(input, '3');
      // No submit came first, so the bar still counts as editing and the blur applies the 3.
      fireEvent(input, 'blur');
      expect(changed.mock.calls).toEqual([[3]]);
      expect(screen.queryByLabelText('Page number')).toBeNull();
    });

    it('closes on Escape without moving, the typed text forgotten', () => {
      const changed = jest.fn();
      render(<Owner total={10} start={5} onPageChanged={changed} />);
      let input = openInput();
      fireEvent.changeText(input, '3');
      // The handler calls `stopPropagation`, so the fake event has to supply it.
      fireEvent(input, 'keyPress', { nativeEvent: { key: 'Escape' }, stopPropagation: () => undefined });
      // Escape has already ended editing, so this blur must not apply the 3.
      fireEvent(input, 'blur');
      expect(changed).not.toHaveBeenCalled();
      expect(screen.queryByLabelText('Page number')).toBeNull();
      input = openInput();
      expect(input.props.value).toBe('5');
    });

    it('closes and shows the new page when the owner moves while it is open', () => {
      const { rerender } = render(
        <CustomPagination totalPages={10} currentPage={5} onPageChanged={jest.fn()} />,
      );
      const input = openInput();
      fireEvent.changeText(input, '9');
      // Plays an owner moving the page by itself. Page 2 of 10 still has a gap before 10, which
      // lets the input be opened again.
      rerender(<CustomPagination totalPages={10} currentPage={2} onPageChanged={jest.fn()} />);
      expect(screen.queryByLabelText('Page number')).toBeNull();
      expect(openInput().props.value).toBe('2');
    });
  });
});
