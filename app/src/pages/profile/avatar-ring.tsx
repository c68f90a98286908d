import { createElement } from 'react';

/**
 * The avatar's ring, a sweep around the circle from `from` through `via` and back to `from`,
 * drawn by the browser's conic gradient; the inside is filled with `fill`. Phones: the .native file.
 */
export function AvatarRing(props: { size: number; width: number; from: string; via: string; fill: string }) {
  return createElement(
    'div',
    {
      'data-testid': 'avatar-ring',
      style: {
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        backgroundImage: `conic-gradient(${props.from}, ${props.via}, ${props.from})`,
        pointerEvents: 'none',
      },
    },
    createElement('div', {
      style: {
        position: 'absolute',
        inset: props.width,
        borderRadius: '50%',
        backgroundColor: props.fill,
      },
    }),
  );
}
