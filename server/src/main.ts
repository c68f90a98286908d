import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { loadSettings } from './settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const settings = loadSettings();
  const webRoot = path.resolve(process.env.WEB_ROOT || path.join(repoRoot, 'app', 'dist'));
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
  app.addHook('onClose', async () => db.close());

  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Kirabunko content server listening on ${address}`);
  console.log(`  data: ${settings.dataDir}`);
  console.log(
    `  web app: ${fs.existsSync(path.join(webRoot, 'index.html')) ? webRoot : 'not built (API only)'}`,
  );
  if (settings.demoSeed)
    console.log(`  demo accounts: reader, premium, lapsed, ultimate (password from DEMO_PASSWORD)`);
  if (settings.devIdentity) console.log('  development Google sign-in: on');

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
