/**
 * Load tests against a reference server started in its own process (so the load generator does not
 * share its event loop), with the demo catalogue and full-detail images.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import { createRequire } from 'module';
import os from 'os';
import path from 'path';

const root = path.resolve(__dirname, '..', '..');

export interface LoadResult {
  requestsPerSecond: number;
  requests: number;
  errors: number;
  latency: { p50: number; p99: number; p99_9: number; max: number };
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; p99_9: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  '3xx'?: number;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
  requests?: { method?: string; path: string; headers?: Record<string, string> }[];
}) => Promise<AutocannonResult>;

const autocannon = createRequire(__filename)('autocannon') as Autocannon;

export interface LoadOptions {
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  /** Paths each connection walks through in turn (instead of one path). */
  paths?: string[];
  /** Statuses that count as answers (default 2xx only). */
  accept304?: boolean;
}

export async function load(url: string, options: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    // One load generator thread saturates before the server does on large bodies.
    workers: 4,
    headers: options.headers,
    requests: options.paths?.map((p) => ({ method: 'GET', path: p, headers: options.headers })),
  });
  const answered = options.accept304 ? result.non2xx - (result['3xx'] ?? 0) : result.non2xx;
  return {
    requestsPerSecond: result.requests.average,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + answered,
    latency: result.latency,
  };
}

export interface ServerProcess {
  baseUrl: string;
  child: ChildProcess;
  close(): void;
}

/** The reference server in a child process on a free port, fresh data directory, demo catalogue. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_SEED: 'on',
      WEB_ROOT: dataDir,
      LOG_LEVEL: 'error',
      MEDIA_DETAIL: 'full',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    baseUrl,
    child,
    close() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
