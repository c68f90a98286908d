import { render, screen } from '@testing-library/react-native';
import { colors } from '../../theme';
import { AvatarRing } from './avatar-ring';
import { SWEEP_ORANGE } from './avatar-ring-sweep';

describe('AvatarRing on phones', () => {
  it('sweeps round the centre: accent at the top, orange at the bottom, accent again on both sides of the top', () => {
    render(<AvatarRing size={88} ring={3} fill="#141414" />);
    const ring = screen.getByTestId('avatar-ring');
    const arcs = ring.findAll((node) => typeof node.props.stroke === 'string' && node.props.d !== undefined, {
      deep: false,
    });
    const strokes = arcs.map((arc) => (arc.props.stroke as string).toUpperCase());
    const at = (turn: number) => strokes[Math.floor(turn * strokes.length)]!;
    // The right and left sides are the same colour: a sweep, where a diagonal gradient differs.
    expect(at(0.25)).toBe(at(0.75 - 1 / strokes.length));
    expect(at(0.25)).not.toBe(at(0));
    expect(at(0)).toBe(mixWithin(colors.accent, at(0)));
    expect(at(0.5)).toBe(mixWithin(SWEEP_ORANGE, at(0.5)));
  });
});

/** `actual` when it lies within a few steps of `expected` on every channel, else `expected`. */
function mixWithin(expected: string, actual: string): string {
  const channels = (hex: string) =>
    [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
  const near = channels(expected).every((value, index) => Math.abs(value - channels(actual)[index]!) <= 4);
  return near ? actual : expected;
}
