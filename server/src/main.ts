import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { StartupError } from './db/data-dir';
import { runInstances } from './instances/primary';
import { listenError, ensurePortFree } from './http/transport/port-check';
import { summaryLine } from './library/summary-line';
import { publicOrigin } from './http/transport/public-origin';
import { loadSettings, type Settings } from './settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function appOptions(settings: Settings): AppOptions {
  const webRoot = path.resolve(process.env.WEB_ROOT || path.join(repoRoot, 'app', 'dist'));
  return {
    settings,
    webRoot: fs.existsSync(webRoot) ? webRoot : undefined,
    seedDemo: settings.demoSeed,
    logger: {
      level: process.env.LOG_LEVEL || 'warn',
      // Query strings carry credentials (the Google ID token of /api/login/google): log paths only.
      serializers: {
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          url: request.url.split('?')[0],
        }),
      },
    },
  };
}

/** Set in the one worker (of several) that imports the library folders. */
const importerVariable = 'KIRABUNKO_LIBRARY_IMPORTER';

async function main(): Promise<void> {
  const started = Date.now();
  const settings = loadSettings();
  const options = appOptions(settings);
  if (cluster.isWorker)
    return runWorker({ ...options, importLibrary: process.env[importerVariable] === '1' }, started);
  await ensurePortFree(settings.host, settings.port);
  if (settings.instances > 1) {
    // The database, its seed and the data folder's secrets are made once, here, before the
    // instances start and share them.
    const prepared = await buildApp({ ...options, importLibrary: false });
    void prepared.kirabunko.context.devIdentity?.kid;
    const devIdentity = devIdentityState(settings.devIdentity, prepared);
    await prepared.close();
    const address = await runInstances(settings, importerVariable);
    printStartup(settings, address, devIdentity, `${settings.instances} instances`);
    return;
  }

  const app = await buildApp(options);
  const address = await app.listen({ port: settings.port, host: settings.host }).catch((error: Error) => {
    throw listenError(settings.host, settings.port, error);
  });
  printStartup(settings, address, devIdentityState(settings.devIdentity, app), undefined, app);
  printLibrary(app, started);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

/** One of several instances: it listens on the port the primary process shares out. */
async function runWorker(options: AppOptions, started: number): Promise<void> {
  const { settings } = options;
  const app = await buildApp(options);
  await app.listen({ port: settings.port, host: settings.host });
  printLibrary(app, started);
  let closing: Promise<void> | undefined;
  const stop = () => {
    closing ??= app.close().then(() => process.exit(0));
  };
  // The primary asks for a stop with SIGTERM; a terminal's Ctrl-C reaches every process.
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The primary is gone: nobody would replace or stop this instance any more.
  process.once('disconnect', stop);
}

function printStartup(
  settings: Settings,
  address: string,
  devIdentity: string,
  instances: string | undefined,
  app?: FastifyInstance,
): void {
  const webRoot = path.resolve(process.env.WEB_ROOT || path.join(repoRoot, 'app', 'dist'));
  console.log(`Kirabunko content server listening on ${address}${instances ? ` (${instances})` : ''}`);
  console.log(`  data: ${settings.dataDir}`);
  console.log(
    `  database: ${settings.databaseUrl ? `PostgreSQL ${redacted(settings.databaseUrl)}` : 'SQLite'}`,
  );
  console.log(
    `  web app: ${fs.existsSync(path.join(webRoot, 'index.html')) ? webRoot : 'not built (API only)'}`,
  );
  if (settings.demoSeed)
    console.log(`  demo accounts: reader, premium, lapsed, ultimate (password from DEMO_PASSWORD)`);
  console.log(`  development Google sign-in: ${devIdentity}`);
  if (!settings.publicBaseUrl) {
    const origin = app ? publicOrigin(undefined, app.server.address()) : address;
    console.log(`  checkout links: ${origin} (set PUBLIC_BASE_URL to change)`);
  }
}

/** The library folders being scanned, and the first scan's summary once it is done. */
function printLibrary(app: FastifyInstance, started: number): void {
  const { library, context } = app.kirabunko;
  if (!library) return;
  console.log(`  library: ${context.settings.libraryDirs.join(', ')} (scanning now, then watched)`);
  void library.firstScan?.then(
    (summary) => console.log(`  ${summaryLine(summary, Date.now() - started)}`),
    () => undefined,
  );
}

/** The database address without its password. */
function redacted(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

function devIdentityState(allowed: boolean, app: FastifyInstance): string {
  if (app.kirabunko.context.devIdentity) return 'on (demo catalogue)';
  return allowed ? 'off (the database does not hold the demo catalogue)' : 'off (DEV_IDENTITY=off)';
}

main().catch((error: unknown) => {
  if (error instanceof StartupError) console.error(error.message);
  else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
