/**
 * Load tests against a reference server started in its own process (so the load generator does not
 * share its event loop), with the demo catalogue and full-detail images.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { Worker } from 'worker_threads';
import type { WorkerJob, WorkerResult } from './load-worker';

const root = path.resolve(__dirname, '..', '..');

export interface LoadResult {
  /** Mean of the answers per second over the whole seconds of the run. */
  requestsPerSecond: number;
  requests: number;
  errors: number;
  latency: { p50: number; p99: number; p99_9: number; max: number };
  /** How busy the load generator's threads were, from 0 to 1 each. */
  clientBusy: number[];
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  /** Paths each connection walks through in turn (instead of one path). */
  paths?: string[];
  /** Statuses that count as answers (default 2xx only). */
  accept304?: boolean;
  /** GET unless told; a POST is sent without a body, as the app sends its bodiless actions. */
  method?: 'GET' | 'POST';
  /** Called once every thread has had its first answer: the load is running. */
  onRunning?: () => void;
}

/** Threads of the load generator: enough that they never wait for each other on large bodies. */
const loadThreads = 4;

/**
 * Loads the server with `connections` keep-alive connections for `seconds`, spread over a few
 * threads of its own (load-worker.ts), each connection asking again as soon as it is answered.
 */
export async function load(url: string, options: LoadOptions): Promise<LoadResult> {
  const { hostname, port } = new URL(url);
  const headerLines = Object.entries(options.headers ?? {})
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const method = options.method ?? 'GET';
  const bodyLines = method === 'POST' ? 'Content-Type: application/json\r\nContent-Length: 0\r\n' : '';
  const requests = (options.paths ?? ['/']).map(
    (p) => `${method} ${p} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n${headerLines}${bodyLines}\r\n`,
  );
  const okStatuses = [200, 206, ...(options.accept304 ? [304] : [])];
  const threads = Math.min(loadThreads, options.connections);
  let notStarted = threads;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const job: WorkerJob = {
        host: hostname,
        port: Number(port),
        // Connections shared out as evenly as they go.
        connections:
          Math.floor(options.connections / threads) + (index < options.connections % threads ? 1 : 0),
        seconds: options.seconds,
        requests,
        okStatuses,
      };
      return new Promise<WorkerResult>((resolve, reject) => {
        const worker = new Worker(path.join(__dirname, 'load-worker.ts'), { workerData: job });
        worker.on('message', (message: WorkerResult | { started: true }) => {
          if ('started' in message) {
            if (--notStarted === 0) options.onRunning?.();
            return;
          }
          resolve(message);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const perSecond = Array.from({ length: options.seconds }, (_, second) =>
    results.reduce((sum, result) => sum + (result.perSecond[second] ?? 0), 0),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const percentile = (fraction: number) =>
    latencies.length === 0
      ? NaN
      : round(latencies[Math.min(latencies.length - 1, Math.ceil(fraction * latencies.length) - 1)]!);
  return {
    requestsPerSecond: perSecond.reduce((sum, count) => sum + count, 0) / options.seconds,
    requests: latencies.length,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    clientBusy: results.map((result) => Math.round(result.busy * 100) / 100),
    latency: {
      p50: percentile(0.5),
      p99: percentile(0.99),
      p99_9: percentile(0.999),
      max: round(latencies[latencies.length - 1] ?? NaN),
    },
  };
}

/**
 * Sends each request once, in turn, over one keep-alive connection from `localAddress` (any
 * 127.x.y.z: the server tells clients apart by address); the milliseconds from sending each to
 * the last byte of its answer. For figures where every request must do its own work (a read mark
 * counts once per reader and title a day, so only a first one writes).
 */
export async function timeEach(
  url: string,
  requests: { method: 'GET' | 'POST'; path: string }[],
  localAddress = '127.0.0.1',
): Promise<number[]> {
  const { hostname, port } = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (const { method, path: requestPath } of requests) {
      const sentAt = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const request = http.request(
          {
            host: hostname,
            port,
            path: requestPath,
            method,
            agent,
            localAddress,
            headers: method === 'POST' ? { 'content-type': 'application/json', 'content-length': 0 } : {},
          },
          (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.end();
      });
      if (status !== 200) throw new Error(`${method} ${requestPath} answered ${status}`);
      times.push(performance.now() - sentAt);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

export interface ServerProcess {
  baseUrl: string;
  dataDir: string;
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
    dataDir,
    child,
    close() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
