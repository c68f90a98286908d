/*
 * Starts the server: loads the settings, probes the port, opens the database, builds the app
 * around it and listens, then prints what is running. A failure on the way up to listening rejects
 * `main` and ends the process with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { StartupError } from './db/data-dir';
import { listenError, ensurePortFree } from './http/transport/port-check';
import { publicOrigin } from './http/transport/public-origin';
import { openDatabase } from './db/database';
import { summaryLine } from './library/summary-line';
import { loadSettings } from './settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const started = Date.now();
  const settings = loadSettings();
  // `||` rather than `??`, so an empty WEB_ROOT also falls back to the built app folder.
  const webRoot = path.resolve(process.env.WEB_ROOT || path.join(repoRoot, 'app', 'dist'));
  // Comes before the database is opened, so a start refused here leaves the data folder's database
  // alone.
  await ensurePortFree(settings.host, settings.port);
  const db = openDatabase(settings.dataDir);
  const app = await buildApp({
    settings,
    db,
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
  });
  // Ties the database to the app's life: the signal handlers below only need to close the app.
  app.addHook('onClose', async () => db.close());

  // The port can still be taken after the check above, so a failed listen is reworded too.
  const address = await app.listen({ port: settings.port, host: settings.host }).catch((error: Error) => {
    throw listenError(settings.host, settings.port, error);
  });
  console.log(`Kirabunko content server listening on ${address}`);
  console.log(`  data: ${settings.dataDir}`);
  console.log(
    `  web app: ${fs.existsSync(path.join(webRoot, 'index.html')) ? webRoot : 'not built (API only)'}`,
  );
  const library = app.kirabunko.library;
  if (library) {
    console.log(`  library: ${settings.libraryDirs.join(', ')} (scanning now, then watched)`);
    // Not awaited, so startup goes on during the scan; the empty second handler keeps a failed
    // scan from becoming an unhandled rejection.
    void library.firstScan?.then(
      (summary) => console.log(`  ${summaryLine(summary, Date.now() - started)}`),
      () => undefined,
    );
  }
  if (settings.demoSeed)
    console.log(`  demo accounts: reader, premium, lapsed, ultimate (password from DEMO_PASSWORD)`);
  console.log(`  development Google sign-in: ${devIdentityState(settings.devIdentity, app)}`);
  if (!settings.publicBaseUrl) {
    console.log(
      `  checkout links: ${publicOrigin(undefined, app.server.address())} (set PUBLIC_BASE_URL to change)`,
    );
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With `once`, a second signal of the same kind gets Node's default and ends a close that
    // hangs.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

function devIdentityState(allowed: boolean, app: FastifyInstance): string {
  if (app.kirabunko.context.devIdentity) return 'on (demo catalogue)';
  return allowed ? 'off (the database does not hold the demo catalogue)' : 'off (DEV_IDENTITY=off)';
}

main().catch((error: unknown) => {
  // A StartupError prints its message alone; anything else keeps its stack.
  if (error instanceof StartupError) console.error(error.message);
  else console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
