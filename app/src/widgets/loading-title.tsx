import { createElement, useLayoutEffect, useState } from 'react';
import { bootSplashElapsedMs, removeBootSplash } from './boot-splash';
import { colors } from '../theme';
import {
  gradientSpan,
  LOADING_TITLE,
  TITLE_FONT_SIZE,
  TITLE_HEIGHT,
  TITLE_WIDTH,
  useShimmer,
} from './loading-shimmer';

const stops = [
  createElement('stop', { key: 0, offset: 0, stopColor: colors.accent }),
  createElement('stop', { key: 1, offset: 0.5, stopColor: '#FFFFFF' }),
  createElement('stop', { key: 2, offset: 1, stopColor: colors.accent }),
];

/**
 * The app's name in the accent colour, a white highlight sweeping across it. In the browser a bare
 * SVG element: the start-up screen is the first thing drawn, and the drawing library would
 * otherwise be evaluated before it (the grids draw their icons, flags and rings bare too).
 */
export function LoadingTitle() {
  // The index page's own loading screen, when it is still up, is taken over in its stride.
  const [elapsed] = useState(bootSplashElapsedMs);
  useLayoutEffect(removeBootSplash, []);
  const { x1, x2 } = gradientSpan(useShimmer(elapsed));
  return createElement(
    'svg',
    { width: TITLE_WIDTH, height: TITLE_HEIGHT, style: titleStyle, 'aria-hidden': true },
    createElement(
      'defs',
      null,
      createElement('linearGradient', { id: 'loading-shimmer', x1, y1: 0, x2, y2: 0 }, ...stops),
    ),
    createElement(
      'text',
      {
        x: TITLE_WIDTH / 2,
        y: TITLE_HEIGHT * 0.75,
        fontSize: TITLE_FONT_SIZE,
        fontWeight: 'bold',
        fontFamily: 'system-ui, sans-serif',
        textAnchor: 'middle',
        fill: 'url(#loading-shimmer)',
      },
      LOADING_TITLE,
    ),
  );
}

const titleStyle = { display: 'block' } as const;
