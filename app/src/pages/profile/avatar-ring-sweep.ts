/**
 * The avatar ring's sweep: accent at the top, orange half-way round, accent again at the end,
 * clockwise. The browser draws it as a conic gradient; phones draw it as short arcs, each in the
 * sweep's colour at its middle.
 */
import { colors } from '../../theme';

export const SWEEP_ACCENT = colors.accent;
export const SWEEP_ORANGE = '#FF7043';

/** CSS for the browser: the same three stops as a conic gradient starting at the top. */
export const sweepGradientCss = `conic-gradient(from 0deg, ${SWEEP_ACCENT}, ${SWEEP_ORANGE}, ${SWEEP_ACCENT})`;

/** The sweep's colour at `turn` (0 at the top, 1 a whole turn clockwise), as #rrggbb. */
export function sweepColourAt(turn: number): string {
  const position = Math.min(1, Math.max(0, turn));
  // Accent to orange over the first half, back to accent over the second.
  const towardsOrange = position <= 0.5 ? position * 2 : (1 - position) * 2;
  return mix(SWEEP_ACCENT, SWEEP_ORANGE, towardsOrange);
}

function mix(from: string, to: string, amount: number): string {
  const channel = (hex: string, index: number) =>
    Number.parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
  const parts = [0, 1, 2].map((index) => {
    const value = Math.round(channel(from, index) + (channel(to, index) - channel(from, index)) * amount);
    return value.toString(16).padStart(2, '0');
  });
  return `#${parts.join('')}`;
}
