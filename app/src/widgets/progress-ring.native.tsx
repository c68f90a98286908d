/*
 * Draws the loading ring with the SVG library, taking the same props as the browser variant.
 */
import type { ReactElement } from 'react';
import Svg, { Circle } from 'react-native-svg';
import { colors } from '../theme';
import type { RingProps } from './progress-ring';

/** A ring track with an accent arc of the loaded fraction, from the top clockwise. */
export function drawRing({ size, stroke, fraction }: RingProps): ReactElement {
  // The stroke is centred on the path: size 40 with stroke 4 gives radius 18, so the outer edge
  // meets the box at 20.
  const radius = (size - stroke) / 2;
  // One dash spans the full circle and the offset hides the unloaded part: at radius 18 (about
  // 113.1 round), a fraction of 0.25 shifts it by 84.8 and leaves 28.3 visible.
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <Svg width={size} height={size} pointerEvents="none">
      <Circle cx={centre} cy={centre} r={radius} stroke={colors.outline} strokeWidth={stroke} fill="none" />
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={colors.accent}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - fraction)}
        strokeLinecap="round"
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
