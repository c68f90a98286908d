import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestDatabase } from './test-postgres';
import { freeLoopbackPort } from './free-port';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcessOptions {
  /** SERVER_INSTANCES. */
  instances: number;
  /** A PostgreSQL server (postgres://…/postgres) to make a fresh database in; unset: SQLite. */
  postgresServerUrl?: string;
  /** More environment for the server. */
  env?: Record<string, string>;
}

export interface ServerProcess {
  baseUrl: string;
  /** The settings the server runs with, for a second app in the test over the same database. */
  env: Record<string, string>;
  child: ChildProcess;
  /** What the server printed on its standard error so far. */
  stderr(): string;
  /** Resolves once the standard error holds a match of `pattern`. */
  waitForStderr(pattern: RegExp): Promise<void>;
  /** The process ids of the instances running now. */
  workerPids(): number[];
  /** SIGTERM, then resolves with the exit code once the server (every instance) is gone. */
  stop(): Promise<number | null>;
}

/**
 * The real server program (main.ts) in a child process with a fresh data folder, on a free
 * loopback port, with its instances; resolves once it says it listens.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-process-'));
  const database = options.postgresServerUrl
    ? await createTestDatabase(options.postgresServerUrl)
    : undefined;
  const port = await freeLoopbackPort();
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO_SEED: 'off',
    DEV_IDENTITY: 'off',
    GOOGLE_JWKS_URL: '',
    MEDIA_DETAIL: 'light',
    WEB_ROOT: '/nonexistent',
    SERVER_INSTANCES: String(options.instances),
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  const stderrWaiters: { pattern: RegExp; resolve: () => void }[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
    for (const waiter of [...stderrWaiters]) {
      if (waiter.pattern.test(stderr)) {
        stderrWaiters.splice(stderrWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const cleanUp = async () => {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  };
  let listening = false;
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      if (/listening on http/.test(output)) {
        listening = true;
        resolve();
      }
    });
    void exited.then(async (code) => {
      if (listening) return;
      await cleanUp();
      reject(new Error(`the server stopped with ${code}: ${stderr}`));
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    env,
    child,
    stderr: () => stderr,
    waitForStderr: (pattern) =>
      pattern.test(stderr)
        ? Promise.resolve()
        : new Promise((resolve) => stderrWaiters.push({ pattern, resolve })),
    workerPids: () => {
      try {
        return execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
          .split('\n')
          .map((line) => Number(line.trim()))
          .filter((pid) => pid > 0);
      } catch {
        return []; // ps answers 1 when there is none
      }
    },
    stop: async () => {
      child.kill('SIGTERM');
      const code = await exited;
      await cleanUp();
      return code;
    },
  };
}
