/**
 * Runs the web platform implementations in real Chromium: bundles harness.ts with esbuild, serves
 * it with the test image server on loopback, and drives the page with playwright-core.
 *
 *   node --import tsx app/e2e/platform/run.ts
 *
 * Exits non-zero when a case fails or Chromium cannot be started (a missing browser is a failure).
 */
import { build } from 'esbuild';
import type http from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhoneBrowser, type LaunchedBrowser } from '../chromium';

import { startImageServer } from './image-server';
import type { TestResult } from './mini-jest';

const here = path.dirname(new URL(import.meta.url).pathname);
/**
 * Two levels up from app/e2e/platform is app, which esbuild uses as its working directory.
 */
const appRoot = path.resolve(here, '../..');

interface Harness {
  run(): Promise<TestResult[]>;
  writeBeforeReload(): Promise<void>;
  readAfterReload(): Promise<{ token: string | null; locale: string | null }>;
  startConnectivity(): Promise<boolean>;
  heardConnectivity(): boolean[];
  stopConnectivity(): boolean[];
  openAddress(url: string): Promise<void>;
}
/**
 * Exists only inside the page. Callbacks given to page.evaluate are sent there as source, so they
 * can use this name but no variables of this Node process; such values must be passed as
 * arguments.
 */
declare const platformHarness: Harness;

/**
 * Builds in memory (write: false) and returns the script text. The iife format lets a plain script
 * tag load it, and listing the .web extensions first makes a web variant win over the general file
 * of the same name.
 */
async function bundleHarness(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    absWorkingDir: appRoot,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (output === undefined) throw new Error('esbuild produced no bundle');
  return output.text;
}

const identityPage = (script: string) =>
  `<!doctype html><meta charset="utf-8"><title>identity</title><script>
const params = new URLSearchParams(location.search);
${script}
</script>`;

/** Stand-ins for the content server's development identity page, one per answer it can give. */
function identityRoutes(port: number): Record<string, string> {
  // idToken is JavaScript source, not a value: 'null' becomes the literal null, and the 'token:'
  // expression is evaluated in the popup. The origin query parameter is the postMessage target, so
  // the browser delivers the message only if the opener has that origin.
  const post = (idToken: string) =>
    `window.opener.postMessage({ type: 'kirabunko-dev-identity', idToken: ${idToken} }, params.get('origin')); window.close();`;
  // Keys are bare pathnames, because the request handler looks them up without the query string.
  return {
    '/ok/dev/identity': identityPage(post("'token:' + params.get('client_id') + ':' + params.get('origin')")),
    '/cancel/dev/identity': identityPage(post('null')),
    '/close/dev/identity': identityPage('setTimeout(() => window.close(), 300);'),
    '/foreign/dev/identity': identityPage(
      `location.replace('http://127.0.0.1:${port}/foreign-post' + location.search);`,
    ),
    '/foreign-post': identityPage(
      `window.opener.postMessage({ type: 'kirabunko-dev-identity', idToken: 'forged' }, '*'); setTimeout(() => window.close(), 300);`,
    ),
  };
}

/** A 1x1 PNG: a raster image every decoder takes (SVG is not one createImageBitmap reads from a Blob). */
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Returns the exit code: 0 when no case or step failed, otherwise 1. Failing to bundle, start the
 * server or launch the browser rejects instead, which the call at the end of the file also turns
 * into exit code 1.
 */
async function main(): Promise<number> {
  const bundle = await bundleHarness();
  // Starts empty because the identity pages contain the port, known only once the server listens.
  // The handler reads this variable on each request, so the later assignment takes effect without
  // restarting anything.
  let routes: Record<string, string> = {};
  const server = await startImageServer((request: http.IncomingMessage, response: http.ServerResponse) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const send = (type: string, body: string) => {
      response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      response.end(body);
    };
    // Returning false for an unknown path hands the request back to the image server, which then
    // serves /image/ or answers 404. Returning true means the response has been sent here.
    if (pathname === '/')
      send('text/html', '<!doctype html><meta charset="utf-8"><script src="/harness.js"></script>');
    else if (pathname === '/harness.js') send('text/javascript', bundle);
    else if (pathname === '/real-image.svg')
      send(
        'image/svg+xml',
        '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
      );
    else if (pathname === '/real-image.png') {
      // Written out separately because send takes a string body and this one is binary.
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      response.end(Buffer.from(ONE_PIXEL_PNG, 'base64'));
    } else if (pathname === '/opened-target') send('text/html', '<!doctype html><title>opened</title>');
    else if (routes[pathname] !== undefined) send('text/html', routes[pathname]);
    else return false;
    return true;
  });
  routes = identityRoutes(Number(new URL(server.baseUrl).port));

  // Declared outside the try so that the finally block can close it, or skip it when the launch
  // failed.
  let browser: LaunchedBrowser | undefined;
  const failures: string[] = [];
  try {
    browser = await launchPhoneBrowser();
    const { context } = browser;
    // Reuses a page the context already has and opens one only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    // Uncaught page errors are only logged; they do not count as failures by themselves.
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await openHarness(page, server.baseUrl);

    const results = await page.evaluate(() => platformHarness.run());
    for (const result of results) {
      console.log(`${result.passed ? '✓' : '✗'} ${result.name} (${Math.round(result.ms)} ms)`);
      if (!result.passed) {
        console.log(indent(result.error ?? ''));
        failures.push(result.name);
      }
    }

    await step('secure storage and preferences survive a reload', failures, async () => {
      await page.evaluate(() => platformHarness.writeBeforeReload());
      await page.reload();
      // The reload has already navigated, so this only waits for the fresh page to define its
      // harness again.
      await openHarness(page, server.baseUrl, false);
      const read = await page.evaluate(() => platformHarness.readAfterReload());
      assert(read.token === 'survives-reload' && read.locale === 'fr', `read back ${JSON.stringify(read)}`);
    });

    await step('connectivity follows the browser going offline and back', failures, async () => {
      assert(await page.evaluate(() => platformHarness.startConnectivity()), 'not connected at start');
      // Only the subscription's own reports count: nothing else asks NetInfo meanwhile.
      await context.setOffline(true);
      // Waiting for the offline report before going back online keeps the two changes from merging
      // into one.
      await waitFor(() => page.evaluate(() => platformHarness.heardConnectivity().includes(false)));
      await context.setOffline(false);
      await waitFor(() =>
        page.evaluate(() => {
          // Only a true after the first false counts. [true, false] leaves an empty slice and
          // keeps waiting; [true, false, true] leaves [true] and ends the wait.
          const heard = platformHarness.heardConnectivity();
          return heard.slice(heard.indexOf(false) + 1).includes(true);
        }),
      );
      const heard = await page.evaluate(() => platformHarness.stopConnectivity());
      assert(await page.evaluate(() => platformHarness.startConnectivity()), 'not connected at the end');
      // Reports before the first false are ignored, but from there on the list must match exactly:
      // [true, false, true] passes, while a repeated [false, false, true] fails.
      assert(
        JSON.stringify(heard.slice(heard.indexOf(false))) === '[false,true]',
        `heard ${JSON.stringify(heard)}`,
      );
    });

    await step('the address opener opens a new tab without a handle back to the app', failures, async () => {
      const target = `${server.baseUrl}/opened-target`;
      // The wait for the new page is set up before the opener runs, so the event cannot be missed.
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        page.evaluate((url) => platformHarness.openAddress(url), target),
      ]);
      await opened.waitForLoadState();
      assert(opened.url() === target, `opened ${opened.url()}`);
      assert(await opened.evaluate(() => window.opener === null), 'the new tab can reach the app window');
      await opened.close();
    });

    // The 3 is the number of step calls above and must change with them. With 40 page results and
    // 1 failure this prints 42 passed, 1 failed.
    console.log(`\n${results.length + 3 - failures.length} passed, ${failures.length} failed`);
  } finally {
    await browser?.close();
    await server.close();
  }
  return failures.length === 0 ? 0 : 1;
}

/**
 * Waits for the global because the harness calls that follow need it to be defined.
 */
async function openHarness(page: Page, baseUrl: string, navigate = true) {
  if (navigate) await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => 'platformHarness' in window);
}

/**
 * Catches the error and records the name, so one failing step does not keep the later ones from
 * running.
 */
async function step(name: string, failures: string[], run: () => Promise<void>) {
  try {
    await run();
    console.log(`✓ ${name}`);
  } catch (error) {
    console.log(
      `✗ ${name}\n${indent(error instanceof Error ? (error.stack ?? error.message) : String(error))}`,
    );
    failures.push(name);
  }
}

function assert(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Checks at least once, then every 50 ms or so. The deadline is looked at only between checks, so
 * a slow check can overrun it.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((line) => `    ${line}`)
    .join('\n');

// Exits explicitly, so a handle that is still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
