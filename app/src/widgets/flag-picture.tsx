import { createElement, type ReactElement } from 'react';

const dataUris = new Map<string, string>();

/**
 * In the browser a flag is an image of its SVG text: the browser parses it once and draws it from
 * its image cache, where rendering the SVG as elements parses the text again for every card.
 */
export function flagDataUri(svg: string): string {
  let uri = dataUris.get(svg);
  if (uri === undefined) {
    uri = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    dataUris.set(svg, uri);
  }
  return uri;
}

/**
 * A flag's SVG text drawn at a size, cropped to fill it. A bare image element: the toolkit's image
 * view loads each source again in script and wraps it in more elements, for every card built, and
 * the drawing library stays out of the first load.
 */
export function drawFlag(svg: string, width: number, height: number): ReactElement {
  return createElement('img', {
    src: flagDataUri(svg),
    alt: '',
    draggable: false,
    width,
    height,
    style: { display: 'block', width, height, objectFit: 'cover' },
  });
}
