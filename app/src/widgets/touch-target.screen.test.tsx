/*
 * Checks the hit slop that a control gets from its drawn size, and that a press still arrives
 * once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TouchTarget } from './touch-target';

describe('TouchTarget on a phone', () => {
  // Drawn size -> the hit slop on each side that makes the touch area 44 x 44, centred.
  it.each([
    [34, 34, { left: 5, right: 5, top: 5, bottom: 5 }],
    [20, 34, { left: 12, right: 12, top: 5, bottom: 5 }],
    [58, 41, { left: 0, right: 0, top: 1.5, bottom: 1.5 }],
    [48, 44, undefined],
  ])('a control drawn %d x %d reaches 44 x 44 through its hit slop', (width, height, slop) => {
    const onPress = jest.fn();
    render(
      <TouchTarget accessibilityRole="button" accessibilityLabel="Next" onPress={onPress}>
        <Text>›</Text>
      </TouchTarget>,
    );
    const button = screen.getByRole('button', { name: 'Next' });
    // The test renderer lays nothing out, so the drawn size is handed in as a layout event.
    fireEvent(button, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // A side of 34 lacks 10, 5 at each end; 58 is over 44 and gets 0.
    expect(screen.getByRole('button', { name: 'Next' }).props.hitSlop).toEqual(slop);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
