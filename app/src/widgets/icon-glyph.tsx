import { createElement, type ReactElement } from 'react';

const glyphStyle = { pointerEvents: 'none', flexShrink: 0 } as const;

/**
 * A glyph of the 24x24 viewBox. In the browser a bare SVG element draws the same: the drawing
 * library's own elements resolve styles and props in script for every icon, which a grid of cards
 * pays for many times over, and the library stays out of the first load.
 */
export function drawGlyph(path: string, size: number, color: string, testId?: string): ReactElement {
  return createElement(
    'svg',
    { width: size, height: size, viewBox: '0 0 24 24', style: glyphStyle, 'data-testid': testId },
    createElement('path', { d: path, fill: color }),
  );
}
