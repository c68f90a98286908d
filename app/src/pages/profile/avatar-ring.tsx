import { createElement } from 'react';
import { sweepGradientCss } from './avatar-ring-sweep';

/**
 * The avatar's ring in the browser: a disc painted with the conic sweep, and the dark disc over it
 * leaving a ring of `ring` pixels.
 */
export function AvatarRing({ size, ring, fill }: { size: number; ring: number; fill: string }) {
  return createElement(
    'div',
    {
      'data-testid': 'avatar-ring',
      'aria-hidden': true,
      style: {
        position: 'absolute',
        inset: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundImage: sweepGradientCss,
        pointerEvents: 'none',
      },
    },
    createElement('div', {
      style: { position: 'absolute', inset: ring, borderRadius: '50%', backgroundColor: fill },
    }),
  );
}
