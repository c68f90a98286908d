import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { temporarySuffix } from '../files/absolute-path';
import type { ImageLoader, ImageLoadOptions, ImageRequestOptions } from './contract';
import { ImageLoadError } from './image-load-error';
import { createLoadCoalescer } from './load-coalescer';

export interface NativeImageCacheLimits {
  /** Above this many bytes on disk, the oldest images are deleted down to `trimToBytes`. */
  maxBytes: number;
  trimToBytes: number;
}

/**
 * A disk cache in the app's cache directory (the system may also clear it): each image is
 * downloaded by expo-file-system with progress into a temporary file, then moved under a name
 * derived from its URL, so a cached file is always whole. Image views then show the file.
 */
export function createNativeImages(
  limits: NativeImageCacheLimits = { maxBytes: 400 * 1024 * 1024, trimToBytes: 300 * 1024 * 1024 },
) {
  const directory = new Directory(Paths.cache, 'page-images');
  const fileNames = new Map<string, string>();
  let downloadsSinceTrim = 0;

  async function cacheFileFor(url: string): Promise<File> {
    let name = fileNames.get(url);
    if (name === undefined) {
      name = (await digestStringAsync(CryptoDigestAlgorithm.SHA256, url)) + '.img';
      fileNames.set(url, name);
    }
    return new File(directory, name);
  }

  const download = createLoadCoalescer(async (url, report, signal, { headers }) => {
    directory.create({ intermediates: true, idempotent: true });
    const target = await cacheFileFor(url);
    const temporary = new File(directory, target.name + temporarySuffix());
    try {
      await File.downloadFileAsync(url, temporary, {
        idempotent: true,
        signal,
        headers,
        // The native side reports -1 when the response carries no Content-Length.
        onProgress: ({ bytesWritten, totalBytes }) =>
          report({ loaded: bytesWritten, total: totalBytes >= 0 ? totalBytes : undefined }),
      });
      temporary.moveSync(target, { overwrite: true });
    } catch (error) {
      if (temporary.exists) temporary.delete();
      throw refusalOf(url, error) ?? error;
    }
    downloadsSinceTrim += 1;
    if (downloadsSinceTrim >= 50) {
      downloadsSinceTrim = 0;
      trimCache(directory, limits);
    }
    return target.uri;
  });

  const load = async (url: string, options?: ImageLoadOptions) => {
    const cached = await cacheFileFor(url);
    return { uri: cached.exists ? cached.uri : await download(url, options) };
  };

  return {
    load,
    prefetch: (url: string, options?: ImageRequestOptions) =>
      load(url, options).then(
        () => true,
        () => false,
      ),
    isCached: async (url: string) => (await cacheFileFor(url)).exists,
  } satisfies ImageLoader;
}

/**
 * The answer's status when the download failed on one (the native side words it "response has
 * status: 401" or "response has status 401"), so a refused page can be told from a lost connection.
 */
function refusalOf(url: string, error: unknown): ImageLoadError | undefined {
  const status = /response has status:? (\d{3})/.exec(String(error))?.[1];
  return status === undefined ? undefined : new ImageLoadError(url, Number(status));
}

/** Deletes the least recently written images once the cache outgrows its limit. */
function trimCache(directory: Directory, limits: NativeImageCacheLimits): void {
  const files = directory
    .list()
    .filter((entry): entry is File => entry instanceof File)
    .map((file) => ({ file, size: file.size, time: file.modificationTime ?? 0 }));
  let total = files.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= limits.maxBytes) return;
  files.sort((a, b) => a.time - b.time);
  for (const entry of files) {
    if (total <= limits.trimToBytes) break;
    entry.file.delete();
    total -= entry.size;
  }
}
