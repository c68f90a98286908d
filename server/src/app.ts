import crypto from 'node:crypto';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DevIdentityKey } from './auth/dev-identity-key';
import { loadOrCreateSecretFile } from './auth/data-dir-secrets';
import { GoogleIdTokenVerifier } from './auth/google-verifier';
import { LoginRateLimiter } from './auth/login-rate-limiter';
import { TokenService } from './auth/token-service';
import { LocalBillingProvider } from './billing/local-billing-provider';
import { TrendingRanking } from './catalogue/trending-ranking';
import { systemClock, type Clock } from './clock';
import type { AppContext } from './context';
import { openDatabase, type SqliteDatabase } from './db/database';
import { migrate } from './db/migrations';
import { createSqliteRepository, type SqliteRepository } from './db/sqlite-repository';
import { registerApiDescription } from './http/answers/api-description';
import { installBodyParsers } from './http/pipeline/body-parsers';
import { connectionCeiling, connectionTimeouts, guardConnections } from './http/transport/connection-limits';
import { installCors } from './http/pipeline/cors';
import { serverWithEarlyAnswers } from './http/answers/early-answers';
import { AnswerCache } from './http/answers/answer-cache';
import { answerRefusedAddress, installErrorHandler } from './http/pipeline/errors';
import { trustedProxies } from './http/transport/client-address';
import { closeGracefully } from './http/transport/graceful-close';
import { installSchemaCompilers } from './http/pipeline/schema-compilers';
import { installSecurityHeaders } from './http/pipeline/security-headers';
import { ImportedImages } from './media/imported-images';
import { Pruner } from './maintenance/pruning';
import { MediaService } from './media/media-service';
import { LibraryImport, libraryCoverDir } from './library/library-import';
import { registerOpdsRoutes } from './opds/opds-routes';
import { registerAuthRoutes } from './routes/auth';
import { registerBillingRoutes } from './routes/billing';
import { registerCatalogueRoutes, trendingWindowMs } from './routes/catalogue';
import { registerDevIdentityRoutes } from './routes/dev-identity';
import { registerMediaRoutes, type EarlyAnswer } from './routes/media';
import { registerSearchRoutes } from './routes/search';
import { registerUserRoutes } from './routes/user';
import { registerVersionRoutes } from './routes/version';
import { registerWebApp } from './routes/web-app';
import { seedDemoIfEmpty } from './seed/demo-seed';
import { allowedCorsOrigins, type Settings } from './settings';
import serverPackage from '../package.json';

export type { Settings } from './settings';
export { loadSettings } from './settings';

export interface AppOptions {
  settings: Settings;
  /** An open database; when absent the server opens (and later closes) the one in `settings.dataDir`. */
  db?: SqliteDatabase;
  /** Folder of the exported web app to serve from the same origin. */
  webRoot?: string;
  /** Seed the demo catalogue and accounts when the database holds no title yet. */
  seedDemo?: boolean;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Debounce of the library watcher in milliseconds (tests shorten it). */
  libraryDebounceMs?: number;
  /**
   * Tests only: development identity (when the setting allows it) also over a database that does
   * not hold the demo catalogue.
   */
  devIdentityWithoutDemo?: boolean;
  /**
   * Runs on the fresh instance before any route, for hooks that must see every request; with it,
   * no request is answered before routing (held images included), so the hooks see them all.
   */
  instrument?: (app: FastifyInstance) => void;
}

export interface KirabunkoServices {
  context: AppContext;
  db: SqliteDatabase;
  sqlite: SqliteRepository;
  /** Present while LIBRARY_DIRS names folders. */
  library: LibraryImport | undefined;
  pruner: Pruner;
}

declare module 'fastify' {
  interface FastifyInstance {
    kirabunko: KirabunkoServices;
  }
}

/** Request bodies larger than this are refused with 413. */
export const bodyLimit = 64 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const ownsDatabase = options.db === undefined;
  const db = options.db ?? openDatabase(settings.dataDir);
  if (!ownsDatabase) migrate(db);
  const sqlite = createSqliteRepository(db);
  if (options.seedDemo) await seedDemoIfEmpty(sqlite, settings, clock());

  const secret =
    settings.tokenSecret ??
    loadOrCreateSecretFile(settings.dataDir, 'token-secret', () =>
      crypto.randomBytes(32).toString('base64url'),
    );
  // The identity page mints trusted Google tokens for any address: only ever over the demo.
  const devIdentityOn =
    settings.devIdentity &&
    (options.devIdentityWithoutDemo === true || sqlite.catalogue.holdsDemoCatalogue());
  const devIdentity = devIdentityOn ? new DevIdentityKey(settings.dataDir, clock) : undefined;
  const context: AppContext = {
    settings,
    repo: sqlite,
    tokens: new TokenService(
      sqlite.accounts,
      secret,
      settings.accessTokenTtl,
      settings.refreshTokenTtl,
      clock,
    ),
    google: new GoogleIdTokenVerifier(settings.googleClientId, settings.googleJwksUrl, devIdentity, clock),
    devIdentity,
    loginLimiter: new LoginRateLimiter(
      {
        perAddress: settings.loginMaxFailures,
        perUser: settings.loginUserMaxFailures,
        windowMs: settings.loginWindowSeconds * 1000,
      },
      clock,
    ),
    billing: new LocalBillingProvider(sqlite.billing, clock),
    answers: new AnswerCache(sqlite.catalogue.revisions),
    media: new MediaService(
      settings.mediaDir ?? path.join(settings.dataDir, 'media-cache'),
      settings.mediaDetail,
      undefined,
      { maxBytes: settings.mediaDiskMegabytes * 1024 * 1024 },
    ),
    importedImages: new ImportedImages(
      sqlite.imports,
      libraryCoverDir(settings.dataDir),
      settings.mediaMemoryMegabytes * 1024 * 1024,
      path.join(settings.mediaDir ?? path.join(settings.dataDir, 'media-cache'), 'library-pages'),
    ),
    trending: new TrendingRanking(sqlite.catalogue, clock, {
      windowMs: trendingWindowMs,
      refreshMs: settings.trendingRefreshSeconds * 1000,
      refreshAfterViews: settings.trendingRefreshViews,
      onError: (error) => console.error('trending ranking failed', error),
    }),
    clock,
  };
  await context.trending.start();
  const pruner = new Pruner(
    sqlite,
    clock,
    { readWindowMs: trendingWindowMs, accessTokenTtlMs: settings.accessTokenTtl * 1000 },
    (error) => console.error('pruning failed', error),
  );
  pruner.start();

  const timeouts = connectionTimeouts(settings);
  // Set once the routes are in place; cleared when the server closes, so that Fastify answers
  // requests that still come over open connections (it refuses them then).
  let earlyAnswer: EarlyAnswer | undefined;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    // Behind a reverse proxy the client is the one its forwarding header names, if it is trusted.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Idle connections close at once on stop; answers under way finish (see closeGracefully).
    forceCloseConnections: 'idle',
    ...timeouts,
    serverFactory: serverWithEarlyAnswers(timeouts, () => earlyAnswer),
    frameworkErrors: (error, _request, reply) => answerRefusedAddress(error, reply),
  });
  guardConnections(app.server, {
    perAddress: settings.maxConnectionsPerAddress,
    // A proxy carries many clients' connections: only the total bounds it.
    uncapped: trustedProxies(settings.trustProxy),
    total: connectionCeiling(settings.maxConnections),
    idleMs: settings.idleTimeoutSeconds * 1000,
  });
  closeGracefully(app, settings.shutdownGraceSeconds * 1000);
  const library =
    settings.libraryDirs.length > 0
      ? new LibraryImport({
          store: sqlite.imports,
          roots: settings.libraryDirs,
          coverDir: libraryCoverDir(settings.dataDir),
          leaveOut: [settings.dataDir],
          clock,
          debounceMs: options.libraryDebounceMs,
          log: { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) },
        })
      : undefined;
  app.decorate('kirabunko', { context, db, sqlite, library, pruner });
  options.instrument?.(app);
  // The library is scanned while the server answers: the first scan is not awaited.
  if (library) {
    app.addHook('onReady', () => library.start());
    app.addHook('preClose', () => library.close());
  }
  app.addHook('onClose', async () => {
    context.trending.stop();
    pruner.stop();
    context.importedImages.close();
  });
  if (ownsDatabase) app.addHook('onClose', async () => db.close());

  installErrorHandler(app);
  installSchemaCompilers(app);
  installBodyParsers(app);
  installCors(app, allowedCorsOrigins(settings));
  installSecurityHeaders(app, settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : []);
  await registerApiDescription(app, serverPackage.version);

  const catalogueEarlyAnswer = registerCatalogueRoutes(app, context);
  registerSearchRoutes(app, context);
  registerAuthRoutes(app, context);
  registerUserRoutes(app, context);
  registerBillingRoutes(app, context);
  registerVersionRoutes(app, context);
  const mediaEarlyAnswer = registerMediaRoutes(app, context);
  await registerOpdsRoutes(app, context);
  if (devIdentity) registerDevIdentityRoutes(app, context, devIdentity);
  await registerWebApp(app, options.webRoot);
  // Request logs and instrumenting hooks see only what goes through Fastify.
  // (No logger at all has no level.)
  const logLevel = app.log.level as string | undefined;
  const logsRequests = logLevel !== undefined && !['warn', 'error', 'fatal', 'silent'].includes(logLevel);
  if (!options.instrument && !logsRequests) {
    earlyAnswer = (request, response) =>
      mediaEarlyAnswer(request, response) || catalogueEarlyAnswer(request, response);
    app.addHook('preClose', async () => {
      earlyAnswer = undefined;
    });
  }
  return app;
}
