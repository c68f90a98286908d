import { LruCache } from '../lru-cache';
import type { DirectImages, ImageLoader, ImageLoadOptions } from './contract';
import { createLoadCoalescer } from './load-coalescer';
import { readImageBody } from './read-with-progress';

export interface WebImageLimits {
  maxEntries: number;
  maxBytes: number;
}

/**
 * Streams each image with fetch to count its bytes against Content-Length (image elements report
 * no progress), then shows it through an object URL. The object URLs form a bounded LRU, so a
 * reader scrolling through a thousand pages holds only the latest ones in memory; the browser's
 * HTTP cache (the server sends long-lived cache headers) is the disk cache behind it.
 */
export function createWebImages(limits: WebImageLimits = { maxEntries: 150, maxBytes: 150 * 1024 * 1024 }) {
  const objectUrls = new LruCache<string, string>(
    { maxEntries: limits.maxEntries, maxWeight: limits.maxBytes },
    (_, objectUrl) => URL.revokeObjectURL(objectUrl),
  );
  const fetchOnce = createLoadCoalescer(async (url, report, signal) => {
    const response = await fetch(url, { signal });
    const { chunks, length } = await readImageBody(url, response, report);
    const objectUrl = URL.createObjectURL(
      new Blob(chunks, { type: response.headers.get('content-type') ?? '' }),
    );
    await decodeAhead(objectUrl);
    objectUrls.set(url, objectUrl, length);
    return objectUrl;
  });

  const load = async (url: string, options?: ImageLoadOptions) => ({
    uri: objectUrls.get(url) ?? (await fetchOnce(url, options)),
  });

  const loader = {
    load,
    prefetch: (url: string) =>
      load(url).then(
        () => true,
        () => false,
      ),
    isCached: async (url: string) => objectUrls.has(url),
    heldSource: (url: string) => {
      const uri = objectUrls.get(url);
      return uri === undefined ? undefined : { uri };
    },
    direct: browserImages,
  } satisfies ImageLoader;

  return {
    ...loader,
    /** Entries and bytes held, for tests of the bound. */
    held: () => ({ entries: objectUrls.size, bytes: objectUrls.weight }),
  };
}

/**
 * Decodes the image before its source is handed out: the browser keeps the decoded copy of that
 * object URL, so the image view paints it on its first frame instead of decoding on the way.
 * Bytes the browser cannot decode are still handed out; the view reports them as it would.
 */
async function decodeAhead(objectUrl: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.src = objectUrl;
  try {
    await image.decode();
  } catch {
    // Not decodable here: the view shows its own error for it.
  }
}

/**
 * Covers go to image elements as they are: the browser fetches them through its HTTP cache and
 * decodes them off the main thread, where a streamed fetch, a Blob and an object URL for each of
 * the dozens of covers on a grid page cost main-thread time while the grid is being drawn.
 */
const browserImages: DirectImages = {
  source: (url) => ({ uri: url }),
  warm: async (url) => {
    if (typeof Image === 'undefined') return false;
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
      return true;
    } catch {
      return false;
    }
  },
};

export const webImages = createWebImages() satisfies ImageLoader;
