import { createElement, type ReactElement } from 'react';
import { colors } from '../theme';

export interface RingProps {
  size: number;
  stroke: number;
  /** The loaded fraction, 0 to 1. */
  fraction: number;
}

/**
 * A ring track with an accent arc of the loaded fraction, from the top clockwise. In the browser a
 * bare SVG element: the cards of a grid draw one each while their covers load, and the drawing
 * library stays out of the first load.
 */
export function drawRing({ size, stroke, fraction }: RingProps): ReactElement {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  const circle = { cx: centre, cy: centre, r: radius, strokeWidth: stroke, fill: 'none' };
  return createElement(
    'svg',
    { width: size, height: size, style: ringStyle, 'aria-hidden': true },
    createElement('circle', { ...circle, stroke: colors.outline }),
    createElement('circle', {
      ...circle,
      stroke: colors.accent,
      strokeDasharray: `${circumference} ${circumference}`,
      strokeDashoffset: circumference * (1 - fraction),
      strokeLinecap: 'round',
      transform: `rotate(-90 ${centre} ${centre})`,
    }),
  );
}

const ringStyle = { display: 'block', pointerEvents: 'none' } as const;
