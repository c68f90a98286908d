import os from 'node:os';
import path from 'node:path';
import { trustedProxies } from './http/transport/client-address';

/**
 * Every setting of the content server, read once from environment variables.
 *
 * | variable             | default                                                   |
 * |----------------------|-----------------------------------------------------------|
 * | PORT                 | 8080                                                      |
 * | HOST                 | 127.0.0.1                                                 |
 * | DATA_DIR             | $XDG_DATA_HOME/kirabunko, else ~/.local/share/kirabunko   |
 * | PUBLIC_BASE_URL      | unset: links (checkout) use the address the server listens on |
 * | GOOGLE_CLIENT_ID     | kirabunko-dev.apps.googleusercontent.com                  |
 * | GOOGLE_JWKS_URL      | https://www.googleapis.com/oauth2/v3/certs ("" = none)    |
 * | ACCESS_TOKEN_TTL     | 900 (seconds)                                             |
 * | REFRESH_TOKEN_TTL    | 2592000 (seconds, 30 days)                                |
 * | TOKEN_SECRET         | unset: a random secret is generated into DATA_DIR (>= 32 chars) |
 * | APP_VERSION          | 1.0.0                                                     |
 * | APP_DOWNLOAD_URL     | "" (empty)                                                |
 * | DEMO_SEED            | on: an empty database gets the demo catalogue and users   |
 * | DEV_IDENTITY         | on when DEMO_SEED is on, else off (and only over the demo) |
 * | DEV_IDENTITY_MAX_TOKENS | 100 tokens per address from the identity page per LOGIN_WINDOW_SECONDS |
 * | DEMO_PASSWORD        | kirabunko (password of the demo accounts)                 |
 * | LOGIN_MAX_FAILURES   | 10 sign-in attempts per address and per (user, address) ...|
 * | LOGIN_USER_MAX_FAILURES | 1000 per user name, then only clean addresses may try    |
 * | TRUST_PROXY          | "": reverse proxies (addresses, CIDRs) whose X-Forwarded-For names the client |
 * | LOGIN_WINDOW_SECONDS | ... within 900 seconds, then 429                          |
 * | HEADERS_TIMEOUT_SECONDS | 10: a request's header must arrive within this         |
 * | REQUEST_TIMEOUT_SECONDS | 30: a whole request must arrive within this            |
 * | IDLE_TIMEOUT_SECONDS | 60: a connection with no traffic is closed (keep-alive 5)  |
 * | MAX_CONNECTIONS_PER_ADDRESS | 256 open connections per client address            |
 * | MAX_CONNECTIONS      | 0: half the open-file limit; more close the idlest one    |
 * | SHUTDOWN_GRACE_SECONDS | 10: on stop, answers under way may finish within this     |
 * | MEDIA_DETAIL         | full: pages and covers as heavy as real ones; light: small |
 * | MEDIA_DIR            | DATA_DIR/media-cache: drawn images (best on a disk of its own) |
 * | MEDIA_DISK_MB        | 1024: drawn images kept on disk, least recently asked first out |
 * | MEDIA_MEMORY_MB      | 256: drawn images held in memory, most recently asked first; 0 = none |
 * | TRENDING_REFRESH_SECONDS | 60: trending is ranked again this often...              |
 * | TRENDING_REFRESH_VIEWS | 1: ...and after this many read marks (1 s apart at least) |
 * | CORS_ORIGINS         | origins (comma-separated) that may read a user's answers  |
 * |                      | from another origin; default: the server's own origin,    |
 * |                      | and the Expo dev server's while DEMO_SEED is on           |
 * | WEB_ROOT             | read by main.ts: <repo>/app/dist, served when it exists   |
 * | LIBRARY_DIRS         | "": folders (path-delimiter separated) imported as titles  |
 *
 * DEV_IDENTITY allows the development Google identity page and makes the server trust ID tokens
 * signed by its development key. It follows DEMO_SEED unless set, so the demo that `npm start`
 * runs can sign in with Google locally, while a server started with DEMO_SEED=off trusts only the
 * real Google key set. Even when allowed, the page is on only over a database that holds the demo
 * catalogue: it mints trusted tokens for any e-mail address, which real accounts must never meet.
 */
/**
 * How much detail the generated images carry: `full` draws pages and covers that weigh what real
 * ones weigh (a few hundred kilobytes a page), `light` the small flat drawings quick tests want.
 */
export type MediaDetail = 'full' | 'light';
export const mediaDetails: readonly MediaDetail[] = ['full', 'light'];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  publicBaseUrl: string | undefined;
  googleClientId: string;
  googleJwksUrl: string;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  tokenSecret: string | undefined;
  appVersion: string;
  appDownloadUrl: string;
  devIdentity: boolean;
  /** Tokens the development identity page mints per address within the sign-in window. */
  devIdentityMaxTokens: number;
  demoSeed: boolean;
  demoPassword: string;
  /** Sign-in attempts allowed per address and per (user name, address) within the window. */
  loginMaxFailures: number;
  /** Attempts per user name over all addresses after which only addresses with a clean record may try. */
  loginUserMaxFailures: number;
  loginWindowSeconds: number;
  /** Reverse proxies (addresses, CIDR blocks) whose X-Forwarded-For header names the client. */
  trustProxy: string[];
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  idleTimeoutSeconds: number;
  maxConnectionsPerAddress: number;
  /** Open connections in all (0: half the open-file limit); one more closes the idlest. */
  maxConnections: number;
  /** On stop, answers under way may finish within this; connections still open then are cut. */
  shutdownGraceSeconds: number;
  /** Detail of the generated page and cover images. */
  mediaDetail: MediaDetail;
  /** Folder of the drawn images; undefined: media-cache in the data folder. */
  mediaDir: string | undefined;
  /** Disk for drawn images, the least recently asked-for removed first. */
  mediaDiskMegabytes: number;
  /** Memory for drawn images answered without touching their files (0: every image from disk). */
  mediaMemoryMegabytes: number;
  /** Trending is ranked again this often, and after this many read marks. */
  trendingRefreshSeconds: number;
  trendingRefreshViews: number;
  /** Unset: the default list, made when the server knows its own address. */
  corsOrigins: string[] | undefined;
  /** Folders of archives and image folders imported as titles, scanned at start and watched. */
  libraryDirs: string[];
}

type Env = Record<string, string | undefined>;

export function defaultDataDir(env: Env = process.env): string {
  const base = env.XDG_DATA_HOME || path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(base, 'kirabunko');
}

export function loadSettings(env: Env = process.env): Settings {
  const demoSeed = readSwitch(env, 'DEMO_SEED', true);
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host: readText(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(readText(env, 'DATA_DIR', defaultDataDir(env))),
    publicBaseUrl: readBaseUrl(env, 'PUBLIC_BASE_URL'),
    googleClientId: readText(env, 'GOOGLE_CLIENT_ID', 'kirabunko-dev.apps.googleusercontent.com'),
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
    accessTokenTtl: readInteger(env, 'ACCESS_TOKEN_TTL', 900, 1, 86400),
    refreshTokenTtl: readInteger(env, 'REFRESH_TOKEN_TTL', 2592000, 1, 31536000),
    tokenSecret: readSecret(env, 'TOKEN_SECRET', minimumSecretLength),
    appVersion: readText(env, 'APP_VERSION', '1.0.0'),
    appDownloadUrl: env.APP_DOWNLOAD_URL ?? '',
    devIdentity: readSwitch(env, 'DEV_IDENTITY', demoSeed),
    devIdentityMaxTokens: readInteger(env, 'DEV_IDENTITY_MAX_TOKENS', 100, 1, 1000000),
    demoSeed,
    demoPassword: readText(env, 'DEMO_PASSWORD', 'kirabunko'),
    loginMaxFailures: readInteger(env, 'LOGIN_MAX_FAILURES', 10, 1, 1000000),
    loginUserMaxFailures: readInteger(env, 'LOGIN_USER_MAX_FAILURES', 1000, 1, 1000000),
    loginWindowSeconds: readInteger(env, 'LOGIN_WINDOW_SECONDS', 900, 1, 86400),
    trustProxy: readProxies(env, 'TRUST_PROXY'),
    headersTimeoutSeconds: readInteger(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
    requestTimeoutSeconds: readInteger(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    idleTimeoutSeconds: readInteger(env, 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600),
    maxConnectionsPerAddress: readInteger(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1000000),
    maxConnections: readInteger(env, 'MAX_CONNECTIONS', 0, 0, 1000000),
    shutdownGraceSeconds: readInteger(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    mediaDetail: readChoice(env, 'MEDIA_DETAIL', mediaDetails, 'full'),
    mediaMemoryMegabytes: readInteger(env, 'MEDIA_MEMORY_MB', 256, 0, 1048576),
    mediaDir: env.MEDIA_DIR ? path.resolve(env.MEDIA_DIR) : undefined,
    mediaDiskMegabytes: readInteger(env, 'MEDIA_DISK_MB', 1024, 1, 1048576 * 64),
    trendingRefreshSeconds: readInteger(env, 'TRENDING_REFRESH_SECONDS', 60, 1, 86400),
    trendingRefreshViews: readInteger(env, 'TRENDING_REFRESH_VIEWS', 1, 1, 1000000),
    corsOrigins: readOrigins(env, 'CORS_ORIGINS'),
    libraryDirs: readFolders(env, 'LIBRARY_DIRS'),
  };
}

function readText(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Shorter signing secrets can be guessed offline from any token they signed. */
const minimumSecretLength = 32;

function readSecret(env: Env, name: string, minLength: number): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  // The value itself is never part of the message.
  if (value.length < minLength) throw new Error(`${name} must be at least ${minLength} characters long`);
  return value;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${name} must lie between ${min} and ${max}`);
  return value;
}

function readChoice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  const choice = choices.find((candidate) => candidate === raw);
  if (choice === undefined)
    throw new Error(`${name} must be one of ${choices.join(', ')}, got "${env[name]}"`);
  return choice;
}

function readSwitch(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off, got "${env[name]}"`);
}

function readBaseUrl(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (!raw) return undefined;
  const url = new URL(raw);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http(s) URL`);
  return raw.replace(/\/+$/, '');
}

function readProxies(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  try {
    trustedProxies(list);
  } catch {
    throw new Error(`${name} must list IP addresses or CIDR blocks, got "${env[name]}"`);
  }
  return list;
}

function readOrigins(env: Env, name: string): string[] | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`${name} must list http(s) origins, got "${text}"`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/+$/, ''))
      throw new Error(`${name} must list http(s) origins (scheme, host and port only), got "${text}"`);
    return url.origin;
  });
}

/** Folders separated by the platform's path delimiter (":" or ";"), each made absolute. */
function readFolders(env: Env, name: string): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [];
  return [
    ...new Set(
      raw
        .split(path.delimiter)
        .filter((entry) => entry.trim() !== '')
        .map((entry) => path.resolve(entry.trim())),
    ),
  ];
}

/** The Expo development server's origins (`npx expo start --web`). */
const expoDevServerOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** The origins that may read a user's answers from another origin. */
export function allowedCorsOrigins(settings: Settings): string[] {
  if (settings.corsOrigins) return settings.corsOrigins;
  const own = settings.publicBaseUrl
    ? new URL(settings.publicBaseUrl).origin
    : `http://${settings.host}:${settings.port}`;
  return settings.demoSeed ? [own, ...expoDevServerOrigins] : [own];
}
