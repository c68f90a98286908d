import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/settings';
import { createFixtures } from '../src/testing/fixtures';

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
  options: { settings?: Partial<Settings>; seedDemo?: boolean; webRoot?: string } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-server-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    devIdentity: true,
    googleJwksUrl: '',
    ...options.settings,
  };
  let offset = 0;
  const app = await buildApp({
    settings,
    seedDemo: options.seedDemo,
    webRoot: options.webRoot,
    clock: () => Date.now() + offset,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const auth = (token?: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};
  return {
    app,
    baseUrl,
    dataDir,
    fixtures: createFixtures(app),
    advanceClock: (ms) => {
      offset += ms;
    },
    get: (p, token, headers = {}) => fetch(baseUrl + p, { headers: { ...auth(token), ...headers } }),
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
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

export async function json<T = Record<string, unknown>>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

export interface TitleJson {
  id: number;
  title: string;
  countPages: number;
  isOld: boolean;
  isBlocked: boolean;
  languages: string[];
  tags: string[];
  parodies: string[];
  authors: string[];
}

export interface Envelope {
  total: number;
  data: TitleJson[];
}
