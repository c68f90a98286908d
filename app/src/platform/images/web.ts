import { blobAt, createBlobUrl, revokeBlobUrl } from '../blob-urls';
import { decodeAhead } from '../decoded-pictures';
import { LruCache } from '../lru-cache';
import { browserImages } from './browser-images';
import type { ImageLoader, ImageLoadOptions, ImageRequestOptions } from './contract';
import { createLoadCoalescer } from './load-coalescer';
import { readImageBody } from './read-with-progress';

export interface WebImageLimits {
  maxEntries: number;
  maxBytes: number;
}

/**
 * Streams each image with fetch to count its bytes against Content-Length (image elements report
 * no progress), then hands it out as an object URL. Memory is bounded: the images views show are
 * held (retained) and never dropped; besides them only a small cache of recent and preloaded
 * images is kept, bounded by count and by bytes, and an image leaving it has its object URL
 * revoked, so the browser frees the bytes. Nothing is decoded here but the one page a tap is
 * opening (`prepareToShow`, into a bitmap its view takes over): a decoded copy made through an
 * image element stays in the browser's own image memory long after the element is gone (hundreds
 * of megabytes over a long read), so the views that show pages decode them themselves, into memory
 * they free (see `PagePicture`). The browser's HTTP cache (the server sends long-lived cache
 * headers) is the disk cache behind it.
 */
export function createWebImages(limits: WebImageLimits = { maxEntries: 48, maxBytes: 48 * 1024 * 1024 }) {
  interface Held {
    objectUrl: string;
    weight: number;
  }
  const spare = new LruCache<string, Held>(
    { maxEntries: limits.maxEntries, maxWeight: limits.maxBytes },
    (_, held) => revokeBlobUrl(held.objectUrl),
  );
  const onScreen = new Map<string, Held & { holders: number }>();
  const heldUri = (url: string) => onScreen.get(url)?.objectUrl ?? spare.get(url)?.objectUrl;

  /** URLs let go of as unusable: their next fetch goes past the HTTP cache as well. */
  const forgotten = new Set<string>();
  /** URLs whose bytes are decoded the moment they are in (the page a tap is opening). */
  const decodeOnArrival = new Set<string>();
  const fetchOnce = createLoadCoalescer(async (url, report, signal, { headers }) => {
    const cache = forgotten.delete(url) ? 'reload' : 'default';
    const response = await fetch(url, { signal, cache, headers });
    const { chunks, length } = await readImageBody(url, response, report);
    const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
    // Before the object URL is made: every millisecond counts on the way to the reader's first frame.
    if (decodeOnArrival.delete(url)) decodeAhead(blob);
    const objectUrl = createBlobUrl(blob);
    spare.set(url, { objectUrl, weight: length }, length);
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

  const forget = (url: string) => {
    forgotten.add(url);
    spare.delete(url);
    const shown = onScreen.get(url);
    if (shown === undefined) return;
    // Its views are let go of too: their release finds another entry (or none) and does nothing.
    onScreen.delete(url);
    revokeBlobUrl(shown.objectUrl);
  };

  const loader = {
    load,
    forget,
    prefetch: (url: string, options?: ImageRequestOptions) =>
      load(url, options).then(
        () => true,
        () => false,
      ),
    prepareToShow: async (url: string, options?: ImageRequestOptions) => {
      const held = heldUri(url);
      if (held !== undefined) {
        const blob = blobAt(held);
        if (blob) decodeAhead(blob);
        return;
      }
      decodeOnArrival.add(url);
      await fetchOnce(url, options).catch(() => undefined);
      decodeOnArrival.delete(url);
    },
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

export const webImages = createWebImages() satisfies ImageLoader;
