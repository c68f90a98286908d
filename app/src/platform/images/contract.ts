export interface ImageProgress {
  loaded: number;
  /** Expected total in bytes; undefined when the server sent no Content-Length. */
  total: number | undefined;
}

/** What a request of an image may carry besides its URL. */
export interface ImageRequestOptions {
  /**
   * Request headers: the bearer of a page only subscribers may see. Callers that ask for one URL
   * at the same moment share one request, sent with the headers of the first.
   */
  headers?: Record<string, string>;
}

export interface ImageLoadOptions extends ImageRequestOptions {
  onProgress?: (progress: ImageProgress) => void;
  signal?: AbortSignal;
}

/** Network image loader with a disk cache. */
export interface ImageLoader {
  /** Loads the image into the cache ahead of display; resolves true when it is cached. Never rejects. */
  prefetch(url: string, options?: ImageRequestOptions): Promise<boolean>;
  /**
   * Loads the image for display, reporting progress; resolves to a source the image view shows
   * (the cached copy when there is one). Rejects when the image cannot be loaded.
   */
  load(url: string, options?: ImageLoadOptions): Promise<{ uri: string }>;
  /**
   * For the one image about to be shown (the first page of a title being opened): loads it like
   * `prefetch` and, where views decode pictures themselves, decodes it too, so its view draws it
   * on its first frame. Never rejects. Loaders whose views decode on their own omit it.
   */
  prepareToShow?(url: string, options?: ImageRequestOptions): Promise<void>;
  /**
   * Lets go of what the loader holds of `url` (bytes that turned out to be no picture), so the
   * next load fetches it again. Loaders that hold nothing of their own omit it.
   */
  forget?(url: string): void;
  /** True when `url` is already in the cache (no network needed to show it). */
  isCached(url: string): Promise<boolean>;
  /**
   * The source `load` would resolve to, when the loader already holds it in memory; lets a view
   * show a loaded image on its first frame. Loaders that can only tell asynchronously omit it.
   */
  heldSource?(url: string): { uri: string } | undefined;
  /**
   * Keeps the loaded image of `url` in memory while a view shows it (a loader that bounds its
   * memory never drops an image on screen); the returned function lets it go. Loaders that hold
   * nothing in memory omit it.
   */
  retain?(url: string): () => void;
  /**
   * For small images shown many at once (covers): the platform's own image pipeline loads them
   * straight into the image view (its HTTP cache is the cache, decoding happens off the UI
   * thread), without progress reports. Loaders that must load every image themselves omit it.
   */
  direct?: DirectImages;
}

export interface DirectImages {
  /** The source to hand to the image view for `url`. */
  source(url: string): { uri: string };
  /** Loads and decodes `url` ahead of display through the same pipeline; true when it worked. Never rejects. */
  warm(url: string): Promise<boolean>;
}
