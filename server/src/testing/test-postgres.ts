import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freeLoopbackPort } from './free-port';

/**
 * A throw-away PostgreSQL server for one test run: a fresh cluster in a temporary folder, listening
 * on a free loopback port only, with trust authentication for its one user. It runs the server
 * programs of the machine's PostgreSQL installation (Debian's `postgresql` package, or the folder
 * named by POSTGRES_BIN_DIR). PostgreSQL refuses to run as root, so under root the cluster belongs
 * to the `postgres` system user the package creates.
 */
export interface TestPostgres {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  stop(): void;
  /** Stops the server as its operator would (its clients' connections are cut), keeping its data. */
  pause(): void;
  /** Starts it again on the same port. */
  resume(): void;
}

export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.POSTGRES_BIN_DIR) return env.POSTGRES_BIN_DIR;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((name) => fs.existsSync(path.join(base, name, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error(
      'No PostgreSQL server programs found: install Debian\'s "postgresql" package or set POSTGRES_BIN_DIR',
    );
  }
  return path.join(base, newest, 'bin');
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

export async function startTestPostgres({ durable = false } = {}): Promise<TestPostgres> {
  const bin = postgresBinDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-postgres-'));
  const dataDir = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (program: string, args: string[]) => {
    const line = [path.join(bin, program), ...args].map(quote).join(' ');
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe' });
    else execFileSync('/bin/sh', ['-c', line], { stdio: 'pipe' });
  };
  const stop = () => {
    try {
      if (fs.existsSync(path.join(dataDir, 'postmaster.pid'))) {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    // Another process may take a probed port before the server binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freeLoopbackPort();
      // Durability is of no use to a cluster deleted at the end of the run: tests skip the flushes
      // (a benchmark keeps them, as a real server would).
      const options = [
        `-p ${port}`,
        `-k ${dir}`,
        '-c listen_addresses=127.0.0.1',
        '-c max_connections=400',
        ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ].join(' ');
      const start = () =>
        run('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
      try {
        start();
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          stop,
          pause: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
          resume: start,
        };
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8')}` : '';
    stop();
    throw new Error(`The test PostgreSQL server did not start: ${String(error)}${detail}`);
  }
}

let databasesMade = 0;

/**
 * A fresh, empty database on the test server at `serverUrl`, for one test server; `drop` removes
 * it (cutting any connection still open).
 */
export async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `kirabunko_${process.pid}_${++databasesMade}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
