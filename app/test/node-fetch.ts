import type { FetchFunction } from '../src/api/client';
import { nodeHttpRequest, readAll } from '../src/platform/node-http';

/**
 * A fetch on Node's own HTTP client for the API client in tests: the React Native test preset
 * replaces the global fetch with a stand-in that sends nothing.
 */
export const nodeFetch: FetchFunction = async (input, init) => {
  const headers: Record<string, string> = {};
  new Headers(init?.headers).forEach((value, name) => {
    headers[name] = value;
  });
  const response = await nodeHttpRequest(input, {
    method: init?.method,
    headers,
    body: typeof init?.body === 'string' ? init.body : undefined,
    signal: init?.signal ?? undefined,
  });
  const text = await readAll(response);
  return new Response(text, { status: response.status, headers: response.headers });
};
