/** The server answered an image request with a status other than 200. */
export class ImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Image ${url} answered status ${status}`);
    this.name = 'ImageLoadError';
  }
}

export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  // Not DOMException: React Native has none.
  const error = new Error('The image load was aborted');
  error.name = 'AbortError';
  return error;
}
