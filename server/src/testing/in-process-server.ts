import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadSettings, type Settings } from '../settings';
import { createTestDatabase } from './test-postgres';

export interface InProcessServerOptions {
  settings?: Partial<Settings>;
  seedDemo?: boolean;
  webRoot?: string;
  instrument?: (app: FastifyInstance) => void;
  /** Development identity over a database without the demo catalogue too; true unless set. */
  devIdentityWithoutDemo?: boolean;
  /**
   * The engine: by default PostgreSQL, in a fresh database of its own, when TEST_DATABASE_URL names
   * a test PostgreSQL server, else SQLite.
   */
  engine?: 'sqlite' | 'postgres';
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

const folderDatabases = new Map<string, Promise<{ url: string }>>();

function databaseOfFolder(serverUrl: string, dataDir: string): Promise<{ url: string }> {
  let database = folderDatabases.get(dataDir);
  if (!database) {
    database = createTestDatabase(serverUrl);
    folderDatabases.set(dataDir, database);
  }
  return database;
}

/** The engine tests run on unless they choose one. */
export function testEngine(): 'sqlite' | 'postgres' {
  return process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
}

/**
 * The server in this process on a free loopback port, with a fresh data directory and SQLite file
 * (or PostgreSQL database, see `engine`) that are removed on close. Development Google sign-in is on; Google's own key set is not used.
 * Images are the light ones unless the settings ask for full detail, so tests stay quick.
 */
export async function startInProcessServer(options: InProcessServerOptions = {}): Promise<InProcessServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-test-'));
  const engine = options.engine ?? testEngine();
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (engine === 'postgres' && !serverUrl) throw new Error('TEST_DATABASE_URL names no PostgreSQL server');
  // A database named in the settings is another test server's, which makes and drops it; a data
  // folder the test gives (to start servers over it one after another) has one database of its own,
  // kept to the end of the run like the folder; otherwise the server has a fresh one.
  const givenFolder = options.settings?.dataDir;
  const fresh = engine === 'postgres' && serverUrl && !options.settings?.databaseUrl;
  const database = fresh && !givenFolder ? await createTestDatabase(serverUrl) : undefined;
  const folderDatabase = fresh && givenFolder ? await databaseOfFolder(serverUrl, givenFolder) : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    devIdentity: true,
    googleJwksUrl: '',
    mediaDetail: 'light',
    databaseUrl: (database ?? folderDatabase)?.url,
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
      await database?.drop();
      // An image still being generated may land in the cache while it is removed: retry then.
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}
