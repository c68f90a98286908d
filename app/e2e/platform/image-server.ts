import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { imageBytes } from './image-bytes';

export { imageBytes } from './image-bytes';

/**
 * A loopback HTTP server for the image loader tests. GET /image/<anything>?size=N&length=0|1
 * answers N deterministic bytes in a few chunks, with (length=1, the default) or without a
 * Content-Length (store=0: not kept by the browser's cache; gate=1: the first chunk, then the rest
 * only once GET /__release?key=<path and query> came; bearer=W: 401 unless the request carries
 * "Authorization: Bearer W", as a subscriber's page); any other path under /image-missing/
 * answers 404. It counts requests per path and query; GET /__requests returns the counts as JSON.
 * `extra` serves further routes (the browser harness pages).
 */
export interface ImageServer {
  baseUrl: string;
  requestCount(pathAndQuery: string): number;
  close(): Promise<void>;
}

export async function startImageServer(
  extra?: (request: http.IncomingMessage, response: http.ServerResponse) => boolean,
): Promise<ImageServer> {
  const counts = new Map<string, number>();
  const gates = new Map<string, () => void>();
  const gate = (key: string) =>
    new Promise<void>((resolve) => {
      gates.set(key, resolve);
      // A test that never releases still ends; its own assertions then say what it missed.
      setTimeout(resolve, 15_000).unref();
    });
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/__release') {
      gates.get(url.searchParams.get('key') ?? '')?.();
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (url.pathname === '/__requests') {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end(JSON.stringify(Object.fromEntries(counts)));
      return;
    }
    const key = url.pathname + url.search;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (extra?.(request, response)) return;

    if (url.pathname.startsWith('/image/')) {
      const bearer = url.searchParams.get('bearer');
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'Authorization',
        });
        response.end();
        return;
      }
      if (bearer !== null && request.headers.authorization !== `Bearer ${bearer}`) {
        response.writeHead(401, {
          'Content-Type': 'application/json',
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': '*',
        });
        response.end('{"message":"Sign-in required"}');
        return;
      }
      const size = Number(url.searchParams.get('size') ?? '1000');
      const bytes = imageBytes(size, url.pathname.length);
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': 'image/jpeg',
        // store=0 keeps the answer out of the browser's own cache, for tests that count what the loader asks.
        'Cache-Control':
          url.searchParams.get('store') === '0' ? 'no-store' : 'public, max-age=31536000, immutable',
        'Access-Control-Allow-Origin': '*',
      };
      if (url.searchParams.get('length') !== '0') headers['Content-Length'] = String(size);
      response.writeHead(200, headers);
      const held = url.searchParams.get('gate') === '1' ? gate(key) : undefined;
      void sendInChunks(response, bytes, 4, held);
      return;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
    response.end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requestCount: (pathAndQuery) => counts.get(pathAndQuery) ?? 0,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * Separate writes with pauses, so the client sees several chunks and several progress reports;
 * with `held`, the chunks after the first wait for it, so the client has certainly read the first
 * one alone.
 */
async function sendInChunks(
  response: http.ServerResponse,
  bytes: Uint8Array,
  parts: number,
  held?: Promise<void>,
) {
  const step = Math.max(1, Math.ceil(bytes.length / parts));
  for (let offset = 0; offset < bytes.length; offset += step) {
    if (response.destroyed) return;
    response.write(bytes.subarray(offset, offset + step));
    if (offset === 0 && held) await held;
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  response.end();
}
