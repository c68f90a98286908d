import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { LRUCache } from 'lru-cache';

export interface HeldImage {
  body: Buffer;
  /** A strong tag made from the bytes: the same image has the same tag after a restart or a redraw. */
  etag: string;
  lastModified: string;
}

/** Files larger than this are never held: they are streamed from disk (no page comes near it). */
export const maxHeldFileBytes = 4 * 1024 * 1024;

/**
 * Drawn images (covers and pages) kept in memory with their validators, up to a budget of bytes,
 * the least recently asked-for going first. Answering a held image touches no file, and
 * revalidating one costs a comparison. Drawn files never change, so a held copy never goes stale.
 * Concurrent first requests for one file share a single read.
 */
export class HeldImages {
  private readonly held: LRUCache<string, HeldImage> | undefined;

  constructor(maxBytes: number) {
    this.held =
      maxBytes > 0
        ? new LRUCache<string, HeldImage>({
            maxSize: maxBytes,
            sizeCalculation: (image) => Math.max(image.body.length, 1),
            fetchMethod: (file) => readHeldImage(file, Math.min(maxHeldFileBytes, maxBytes)),
          })
        : undefined;
  }

  /** The image held for `file`, without reading anything. */
  peek(file: string): HeldImage | undefined {
    return this.held?.get(file);
  }

  /** Lets go of a file's image (the file was removed). */
  drop(file: string): void {
    this.held?.delete(file);
  }

  /**
   * The image for `file`, read from disk first when it is not held yet; undefined when the file is
   * not there or too large to hold (the caller streams it).
   */
  async get(file: string): Promise<HeldImage | undefined> {
    return this.held?.get(file) ?? (await this.held?.fetch(file));
  }
}

async function readHeldImage(file: string, maxFileBytes: number): Promise<HeldImage | undefined> {
  let handle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const stat = await handle.stat();
    if (stat.size > maxFileBytes) return undefined;
    const body = await handle.readFile();
    return {
      body,
      etag: `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      lastModified: stat.mtime.toUTCString(),
    };
  } finally {
    await handle.close();
  }
}
