/*
 * Gives tests two ways to reach the app over HTTP: a started server with small request methods
 * built on fetch, and a lone POST whose source address can be picked. Starting a server wraps the
 * in-process one, so its app, base URL, data directory, clock and close pass through unchanged,
 * while fixtures and the request methods are added around them. The methods resolve for any HTTP
 * status and leave checking it to the test. Each started server has to be closed by the test that
 * started it.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { TitleRecord } from '../src/db/types';
import type { Settings } from '../src/settings';
import { createFixtures } from '../src/testing/fixtures';
import { startInProcessServer } from '../src/testing/in-process-server';

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  fixtures: ReturnType<typeof createFixtures>;
  advanceClock(ms: number): void;
  get(pathAndQuery: string, token?: string, headers?: Record<string, string>): Promise<Response>;
  post(pathAndQuery: string, body?: unknown, token?: string): Promise<Response>;
  del(pathAndQuery: string, token?: string): Promise<Response>;
  close(): Promise<void>;
}

/** The app on a free loopback port with a fresh data directory, talked to over real HTTP. */
export async function startServer(
  options: {
    settings?: Partial<Settings>;
    seedDemo?: boolean;
    webRoot?: string;
    devIdentityWithoutDemo?: boolean;
    libraryDebounceMs?: number;
  } = {},
): Promise<TestServer> {
  const server = await startInProcessServer(options);
  const { baseUrl } = server;
  // An empty token counts as no token, so the request then goes out without an Authorization
  // header.
  const auth = (token?: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};
  return {
    ...server,
    fixtures: createFixtures(server.app),
    // The caller's headers are spread last, so an Authorization entry passed there replaces the
    // one made from the token.
    get: (p, token, headers = {}) => fetch(baseUrl + p, { headers: { ...auth(token), ...headers } }),
    // A string body goes out untouched, which lets a test send malformed JSON: '{' is sent as that
    // one character, whereas { a: 1 } becomes {"a":1}. Undefined sends no body at all, but null is
    // sent as the text null.
    post: (p, body, token) =>
      fetch(baseUrl + p, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...auth(token) },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    del: (p, token) =>
      fetch(baseUrl + p, {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json', ...auth(token) },
      }),
  };
}

/**
 * The type parameter is a cast that nothing checks at run time. The body can be read only once, so
 * a second call on the same response rejects.
 */
export async function json<T = Record<string, unknown>>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/** A title as the API answers it. */
export type TitleJson = Omit<TitleRecord, 'views' | 'createdAt'>;

export interface Envelope {
  total: number;
  data: TitleJson[];
}

export interface RawResponse {
  status: number;
  body: string;
}

/**
 * A JSON POST sent from a chosen loopback address (127.0.0.0/8 all reach the server), so a test can
 * play several clients.
 */
export function postFrom(
  baseUrl: string,
  localAddress: string,
  pathAndQuery: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, so no pooled socket bound
    // to another local address is reused. The length is counted in bytes because "é" is one
    // character but two bytes in UTF-8.
    const request = http.request(
      baseUrl + pathAndQuery,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (response) => {
        let data = '';
        // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: data }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}
