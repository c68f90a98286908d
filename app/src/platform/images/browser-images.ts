import type { DirectImages } from './contract';

/**
 * Covers go to image elements as they are: the browser fetches them through its HTTP cache and
 * decodes them off the main thread, where a streamed fetch, a Blob and an object URL for each of
 * the dozens of covers on a grid page cost main-thread time while the grid is being drawn.
 */
export const browserImages: DirectImages = {
  source: (url) => ({ uri: url }),
  warm: (url) => {
    if (typeof document === 'undefined') return Promise.resolve(false);
    // An image preload goes out the moment the link is added (an image element waits until the
    // script and the work queued before it are done: drawing the very grid these covers are
    // for), and the grid's image elements join the preload's download rather than fetching the
    // cover a second time; once it is in, the cover is decoded ahead of its first frame.
    return new Promise<boolean>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = url;
      // Ahead of the images the page asks for later (the rest of the first screen, the rows
      // beyond it): on a slow network the covers warmed first are the ones drawn first.
      link.fetchPriority = 'high';
      const settle = (loaded: boolean) => {
        link.remove();
        if (!loaded) return resolve(false);
        const image = new Image();
        image.src = url;
        image.decode().then(
          () => resolve(true),
          () => resolve(false),
        );
      };
      link.onload = () => settle(true);
      link.onerror = () => settle(false);
      document.head.appendChild(link);
    });
  },
};
