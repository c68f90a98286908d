import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadSettings, type Settings } from '../settings';

export interface InProcessServerOptions {
  settings?: Partial<Settings>;
  seedDemo?: boolean;
  webRoot?: string;
  instrument?: (app: FastifyInstance) => void;
  /** Development identity over a database without the demo catalogue too; true unless set. */
  devIdentityWithoutDemo?: boolean;
  /** Quiet time the library watcher waits for before it scans. */
  libraryDebounceMs?: number;
}

export interface InProcessServer {
  app: FastifyInstance;
  /** http://127.0.0.1:<port>, no trailing slash. */
  baseUrl: string;
  dataDir: string;
  /** Moves the server's clock forward (token expiry, subscription periods, trending window). */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

/**
 * The server in this process on a free loopback port, with a fresh data directory and SQLite file
 * that are removed on close. Development Google sign-in is on; Google's own key set is not used.
 * Images are the light ones unless the settings ask for full detail, so tests stay quick.
 */
export async function startInProcessServer(options: InProcessServerOptions = {}): Promise<InProcessServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    devIdentity: true,
    googleJwksUrl: '',
    mediaDetail: 'light',
    ...options.settings,
  };
  let clockOffset = 0;
  const app = await buildApp({
    settings,
    webRoot: options.webRoot,
    seedDemo: options.seedDemo,
    clock: () => Date.now() + clockOffset,
    instrument: options.instrument,
    devIdentityWithoutDemo: options.devIdentityWithoutDemo ?? true,
    libraryDebounceMs: options.libraryDebounceMs,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    close: async () => {
      await app.close();
      // An image still being generated may land in the cache while it is removed: retry then.
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
