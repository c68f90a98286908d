/*
 * Serves images out of one map keyed by URL, filled by whole downloads. `load` looks in the map
 * first and otherwise joins the coalesced request, so callers overlapping on one URL add a single
 * entry to `fetchedUrls`. The remaining methods read or empty the same map, which has no size
 * bound.
 */
import { nodeHttpRequest } from '../node-http';
import type { ImageLoader, ImageLoadOptions, ImageRequestOptions } from './contract';
import { ImageLoadError } from './image-load-error';
import { createLoadCoalescer } from './load-coalescer';
import { concatenate, expectedTotal } from './read-with-progress';

/**
 * Fetches over real HTTP (Node's client), keeps the bytes in a map, and records every URL it
 * requested, so tests can tell a cache hit from a fetch. Sources are the URLs themselves.
 */
export function createMemoryImages() {
  const cache = new Map<string, Uint8Array>();
  const fetchedUrls: string[] = [];
  const fetchOnce = createLoadCoalescer(async (url, report, signal, { headers }) => {
    fetchedUrls.push(url);
    const response = await nodeHttpRequest(url, { signal, headers });
    if (response.status !== 200) {
      // The refused body is read to its end and dropped before the throw. Nothing is cached, so a
      // later load requests the URL again.
      for await (const _ of response.body) void _;
      throw new ImageLoadError(url, response.status);
    }
    const total = expectedTotal(response.headers);
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    for await (const chunk of response.body) {
      chunks.push(chunk);
      loaded += chunk.length;
      // With a Content-Length of 8, chunks of 3 and 5 bytes report 3 of 8, then 8 of 8.
      report({ loaded, total });
    }
    // Stored only after the body has ended, so a download that throws midway leaves no partial
    // entry.
    cache.set(url, concatenate(chunks, loaded));
  });

  const load = async (url: string, options?: ImageLoadOptions) => {
    if (!cache.has(url)) await fetchOnce(url, options);
    return { uri: url };
  };

  const loader = {
    load,
    prefetch: (url: string, options?: ImageRequestOptions) =>
      load(url, options).then(
        () => true,
        () => false,
      ),
    forget: (url: string) => void cache.delete(url),
    isCached: async (url: string) => cache.has(url),
    heldSource: (url: string) => (cache.has(url) ? { uri: url } : undefined),
  } satisfies ImageLoader;

  return {
    ...loader,
    fetchedUrls: fetchedUrls as readonly string[],
    cachedBytes: (url: string) => cache.get(url),
    clearCache: () => cache.clear(),
  };
}

export type MemoryImages = ReturnType<typeof createMemoryImages>;
