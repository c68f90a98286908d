import type { ImageProgress } from './contract';
import { ImageLoadError } from './image-load-error';

/**
 * The size the body will have once read, from Content-Length. A compressed body is counted after
 * decompression, so its Content-Length says nothing about the bytes that will be counted.
 */
export function expectedTotal(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.toLowerCase() !== 'identity') return undefined;
  const length = headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return undefined;
  return Number(length.trim());
}

/** Reads the whole body of an image response, reporting the bytes received after every chunk. */
export async function readImageBody(
  url: string,
  response: Response,
  onProgress: (progress: ImageProgress) => void,
): Promise<{ chunks: Uint8Array<ArrayBuffer>[]; length: number }> {
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new ImageLoadError(url, response.status);
  }
  const total = expectedTotal(response.headers);
  if (response.body === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress({ loaded: bytes.length, total });
    return { chunks: [bytes], length: bytes.length };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onProgress({ loaded, total });
  }
  return { chunks, length: loaded };
}

export function concatenate(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}
