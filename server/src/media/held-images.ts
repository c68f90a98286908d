import fs from 'node:fs/promises';
import { LRUCache } from 'lru-cache';

export interface HeldImage {
  body: Buffer;
  etag: string;
  lastModified: string;
}

/**
 * Small images (covers: every grid asks for dozens of them, again and again) kept in memory with
 * their validators, so answering one touches no file and revalidating one costs a comparison.
 * Larger files (pages, read once or twice by each reader) are not held: the caller streams them.
 */
export class HeldImages {
  private readonly held: LRUCache<string, HeldImage>;

  constructor(
    maxBytes = 64 * 1024 * 1024,
    private readonly maxFileBytes = 128 * 1024,
  ) {
    this.held = new LRUCache({ maxSize: maxBytes, sizeCalculation: (image) => image.body.length });
  }

  /** The image held for `file`, read from disk first when it is small enough; undefined otherwise. */
  async get(file: string): Promise<HeldImage | undefined> {
    const held = this.held.get(file);
    if (held) return held;
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return undefined;
    }
    if (stat.size > this.maxFileBytes) return undefined;
    const body = await fs.readFile(file);
    // The same validators the streamed path sends, so a client may revalidate through either.
    const image = {
      body,
      etag: `W/"${body.length.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
      lastModified: stat.mtime.toUTCString(),
    };
    this.held.set(file, image);
    return image;
  }

  forget(file: string): void {
    this.held.delete(file);
  }
}

/** True when the request's validators show it already has this image (answer 304). */
export function isNotModified(
  headers: Record<string, string | string[] | undefined>,
  image: HeldImage,
): boolean {
  const cacheControl = headers['cache-control'];
  if (typeof cacheControl === 'string' && cacheControl.includes('no-cache')) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (typeof ifNoneMatch === 'string') {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag === image.etag || `W/${tag}` === image.etag);
  }
  const ifModifiedSince = headers['if-modified-since'];
  if (typeof ifModifiedSince === 'string') {
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && Date.parse(image.lastModified) <= since;
  }
  return false;
}
