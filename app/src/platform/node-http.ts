/*
 * Wraps Node's callback client in a promise that resolves when the response headers arrive,
 * leaving the body as a stream for the caller to consume, for instance with `readAll`. An abort
 * signal stays tied to the request until the request closes.
 */
import http from 'node:http';
import https from 'node:https';

/**
 * A plain HTTP request on Node's own client. The memory platform uses it instead of the global
 * fetch because the React Native test preset replaces fetch with a stand-in that sends nothing.
 */
export interface NodeHttpResponse {
  status: number;
  headers: Headers;
  body: AsyncIterable<Uint8Array>;
}

export function nodeHttpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<NodeHttpResponse> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    const request = client.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          // Node gives some repeated headers as an array: ['a', 'b'] becomes 'a, b'.
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        resolve({ status: response.statusCode ?? 0, headers, body: response });
      },
    );
    const onAbort = () => request.destroy(abortReason(options.signal));
    // A signal that is already aborted does not fire 'abort' again, so it is checked by hand.
    if (options.signal?.aborted) onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    // Without this, a signal shared by many requests would gather one listener per request.
    request.on('close', () => options.signal?.removeEventListener('abort', onAbort));
    request.on('error', reject);
    request.end(options.body);
  });
}

export async function readAll(response: NodeHttpResponse): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  // `stream` holds back a character split between two chunks until its remaining bytes arrive; the
  // last `decode()` flushes what is left.
  for await (const chunk of response.body) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

function abortReason(signal: AbortSignal | undefined): Error {
  // An abort reason may be any value, so a string, for example, is replaced by a real Error.
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new Error('The request was aborted');
}
