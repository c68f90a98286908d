import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import {
  actOnceForDoubleTap,
  noteTouches,
  shieldTouchesBriefly,
  TOUCH_SHIELD_MS,
  TouchShieldHost,
} from './touch-shield';

// The shield is hidden from assistive tools; the queries look for it all the same.
const hidden = { includeHiddenElements: true };

describe('TouchShieldHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const touchLayerAt = (pageX: number, pageY: number) =>
    fireEvent(screen.getByTestId('modal-layer'), 'startShouldSetResponderCapture', {
      nativeEvent: { pageX, pageY },
    });

  it('covers only the spot of the tap that closed the modal, for a moment', () => {
    render(
      <>
        <View testID="modal-layer" {...noteTouches} />
        <TouchShieldHost />
      </>,
    );
    touchLayerAt(100, 200);
    act(() => shieldTouchesBriefly());
    const shield = StyleSheet.flatten(screen.getByTestId('touch-shield', hidden).props.style) as object;
    expect(shield).toMatchObject({ position: 'absolute', left: 76, top: 176, width: 48, height: 48 });
    act(() => jest.advanceTimersByTime(TOUCH_SHIELD_MS));
    expect(screen.queryByTestId('touch-shield', hidden)).toBeNull();

    // A modal closed long after the last touch (by the keyboard, or by itself) shields nothing.
    touchLayerAt(100, 200);
    act(() => jest.advanceTimersByTime(5000));
    act(() => shieldTouchesBriefly());
    expect(screen.queryByTestId('touch-shield', hidden)).toBeNull();
  });

  // Each case on a row of its own: every case's clock starts again from the real time, so a shield
  // raised in one case could still seem up in the next.
  it.each([
    { case: 'the second tap of a double tap is no new action', y: 200, secondX: 100, afterMs: 120, runs: 1 },
    { case: 'a tap a finger away from the first is its own', y: 400, secondX: 160, afterMs: 120, runs: 2 },
    {
      case: 'a tap on the spot after the window is its own',
      y: 600,
      secondX: 100,
      afterMs: TOUCH_SHIELD_MS,
      runs: 2,
    },
  ])('a toggle that stays in place: $case', ({ y, secondX, afterMs, runs }) => {
    render(<View testID="modal-layer" {...noteTouches} />);
    const action = jest.fn();
    const press = actOnceForDoubleTap(action);
    touchLayerAt(100, y);
    press();
    act(() => jest.advanceTimersByTime(afterMs));
    touchLayerAt(secondX, y);
    press();
    expect(action).toHaveBeenCalledTimes(runs);
  });
});
