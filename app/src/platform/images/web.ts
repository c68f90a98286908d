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
 * no progress), then shows it through an object URL, decoded ahead. Memory is bounded: the images
 * views show are held (retained) and never dropped; besides them only a small cache of recent and
 * preloaded images is kept, bounded by count and by bytes (decoded size where the browser could
 * decode the image), and an image leaving it has its object URL revoked, so the browser frees the
 * bytes and the decoded copy. The browser's HTTP cache (the server sends long-lived cache headers)
 * is the disk cache behind it.
 */
export function createWebImages(limits: WebImageLimits = { maxEntries: 48, maxBytes: 48 * 1024 * 1024 }) {
  interface Held {
    objectUrl: string;
    weight: number;
  }
  const spare = new LruCache<string, Held>(
    { maxEntries: limits.maxEntries, maxWeight: limits.maxBytes },
    (_, held) => URL.revokeObjectURL(held.objectUrl),
  );
  const onScreen = new Map<string, Held & { holders: number }>();
  const heldUri = (url: string) => onScreen.get(url)?.objectUrl ?? spare.get(url)?.objectUrl;

  const fetchOnce = createLoadCoalescer(async (url, report, signal) => {
    const response = await fetch(url, { signal });
    const { chunks, length } = await readImageBody(url, response, report);
    const objectUrl = URL.createObjectURL(
      new Blob(chunks, { type: response.headers.get('content-type') ?? '' }),
    );
    const decodedBytes = await decodeAhead(objectUrl);
    const weight = decodedBytes ?? length;
    spare.set(url, { objectUrl, weight }, weight);
    return objectUrl;
  });

  const load = async (url: string, options?: ImageLoadOptions) => ({
    uri: heldUri(url) ?? (await fetchOnce(url, options)),
  });

  const retain = (url: string) => {
    let entry = onScreen.get(url);
    if (entry) entry.holders += 1;
    else {
      const held = spare.take(url);
      if (held === undefined) return () => undefined;
      entry = { ...held, holders: 1 };
      onScreen.set(url, entry);
    }
    const kept = entry;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      kept.holders -= 1;
      if (kept.holders > 0 || onScreen.get(url) !== kept) return;
      onScreen.delete(url);
      spare.set(url, { objectUrl: kept.objectUrl, weight: kept.weight }, kept.weight);
    };
  };

  const loader = {
    load,
    prefetch: (url: string) =>
      load(url).then(
        () => true,
        () => false,
      ),
    isCached: async (url: string) => onScreen.has(url) || spare.has(url),
    heldSource: (url: string) => {
      const uri = heldUri(url);
      return uri === undefined ? undefined : { uri };
    },
    retain,
    direct: browserImages,
  } satisfies ImageLoader;

  return {
    ...loader,
    /** Entries and bytes held (on screen and spare), for tests of the bound. */
    held: () => {
      let bytes = spare.weight;
      for (const entry of onScreen.values()) bytes += entry.weight;
      return { entries: spare.size + onScreen.size, bytes };
    },
  };
}

/**
 * Decodes the image before its source is handed out: the browser keeps the decoded copy of that
 * object URL, so the image view paints it on its first frame instead of decoding on the way.
 * Resolves to the decoded copy's size in bytes. Bytes the browser cannot decode are still handed
 * out; the view reports them as it would.
 */
async function decodeAhead(objectUrl: string): Promise<number | undefined> {
  if (typeof Image === 'undefined') return undefined;
  const image = new Image();
  image.src = objectUrl;
  try {
    await image.decode();
    // Four bytes a pixel: what the decoded copy takes in memory.
    return image.naturalWidth * image.naturalHeight * 4;
  } catch {
    // Not decodable here: the view shows its own error for it.
    return undefined;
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
