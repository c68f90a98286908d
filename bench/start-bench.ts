/**
 * Start of the web app, from navigation, fresh browser profile:
 *   - on loopback, to the first frame with the splash's name drawn, against the index page
 *     fetched alone;
 *   - on loopback, to the first 8 covers of Home drawn, against the index page, then its scripts
 *     and the feed JSON side by side, then 8 covers side by side (each decoded), fetched alone in a
 *     page of the same origin;
 *   - on Chromium's emulated phone networks (Network.emulateNetworkConditions) to the first
 *     6 covers, with the bytes that crossed the network before them: Fast 3G, 4G, and a repeat
 *     visit on Fast 3G with the app shell kept by the service worker.
 */
import os from 'os';
import type { CDPSession } from 'playwright-core';
import {
  coversDrawn,
  coverPath,
  newestPage,
  newestPath,
  openPhone,
  startBenchServer,
  warm,
  type TitleJson,
} from './lib/browser';
import { median, report } from './lib/report';
import type { ReferenceServer } from '../app/test/reference-server';

const RUNS = 5;

interface Network {
  name: string;
  latency: number;
  down: number;
  up: number;
}

const fast3g: Network = { name: 'Fast 3G', latency: 150, down: 1.44e6, up: 675e3 };
const fourG: Network = { name: '4G', latency: 70, down: 9e6, up: 9e6 };

async function emulate(session: CDPSession, network: Network | undefined) {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network?.latency ?? 0,
    downloadThroughput: network ? network.down / 8 : -1,
    uploadThroughput: network ? network.up / 8 : -1,
  });
}

/** Counts the bytes received (headers and bodies, as sent on the wire) of every finished request. */
function countBytes(session: CDPSession) {
  let bytes = 0;
  session.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
  });
  return () => bytes;
}

/**
 * Runs in every new document before its own scripts: the moment (since navigation) of the first
 * animation frame in which the splash's name is laid out and visible, whichever draws it (the
 * index page or the app).
 */
const SPLASH_WATCH = `window.__splashDrawn = new Promise((resolve) => {
  const check = () => {
    // The element that holds the name's text itself, whatever draws it.
    const name = [...document.querySelectorAll('[aria-label="Kirabunko"] *')]
      .find((node) => node.childElementCount === 0 && node.textContent === 'Kirabunko');
    const box = name && name.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && name.getBoundingClientRect();
    if (box && box.width > 0) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

async function startOnce(
  server: ReferenceServer,
  ids: number[],
  network: Network | undefined,
  repeat: boolean,
) {
  const { browser, page } = await openPhone();
  try {
    const session = await page.context().newCDPSession(page);
    if (repeat) {
      // A first visit installs the service worker and its shell; the measured one comes after.
      await page.goto(`${server.baseUrl}/`);
      await coversDrawn(page, ids);
      await page.evaluate(async () => {
        await navigator.serviceWorker?.ready;
      });
      await page.waitForTimeout(1500);
    }
    await emulate(session, network);
    await page.addInitScript(SPLASH_WATCH);
    const bytes = countBytes(session);
    await page.goto(`${server.baseUrl}/`, { waitUntil: 'commit' });
    const at = await coversDrawn(page, ids);
    // Once the covers are in, the splash is gone: a start that never drew its name counts as never.
    const splash = await page.evaluate<number>(
      'Promise.race([window.__splashDrawn, new Promise((resolve) => setTimeout(() => resolve(Infinity), 50))])',
    );
    return { at, splash, bytes: bytes() };
  } finally {
    await browser.close();
  }
}

/** The bundle's script addresses, read from the index page the server sends. */
async function scriptsOf(server: ReferenceServer): Promise<string[]> {
  const html = await (await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } })).text();
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
}

/** The machine's load over the last minute, against its cores: others' work slows the app's start more than its files alone. */
const loadAverage = () => `${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;

async function main() {
  const server = await startBenchServer();
  const home = await newestPage(server, 1);
  await warm(server, home.slice(0, 45).map(coverPath));
  const first = (count: number) => home.slice(0, count).map((t: TitleJson) => t.id);

  // Loopback: the app against the same files fetched alone.
  const scripts = await scriptsOf(server);
  const coldStarts: number[] = [];
  const splashes: number[] = [];
  const alone: number[] = [];
  const htmlAlone: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = await startOnce(server, first(8), undefined, false);
    coldStarts.push(start.at);
    splashes.push(start.splash);
    const { browser, page } = await openPhone();
    try {
      // An empty page of the same origin (answered by the browser driver, so no policy of the
      // server's applies to it) to fetch from.
      await page.route(`${server.baseUrl}/blank`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<html></html>' }),
      );
      await page.goto(`${server.baseUrl}/blank`);
      htmlAlone.push(
        await page.evaluate(async (origin) => {
          const started = performance.now();
          await (await fetch(`${origin}/`, { cache: 'no-store', headers: { accept: 'text/html' } })).text();
          return performance.now() - started;
        }, server.baseUrl),
      );
      alone.push(
        await page.evaluate(
          async ({ origin, scripts, feed, covers }) => {
            const started = performance.now();
            await (await fetch(`${origin}/`, { cache: 'no-store', headers: { accept: 'text/html' } })).text();
            await Promise.all([
              ...scripts.map(async (src) => (await fetch(origin + src, { cache: 'no-store' })).text()),
              (await fetch(origin + feed, { cache: 'no-store' })).json(),
            ]);
            await Promise.all(
              covers.map(async (cover) =>
                (
                  await createImageBitmap(await (await fetch(origin + cover, { cache: 'no-store' })).blob())
                ).close(),
              ),
            );
            return performance.now() - started;
          },
          { origin: server.baseUrl, scripts, feed: newestPath(1), covers: home.slice(0, 8).map(coverPath) },
        ),
      );
    } finally {
      await browser.close();
    }
  }
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  // The name can be drawn no sooner than the frame after the page's bytes are in.
  const frame = 1000 / 60;
  report({
    figure: "cold start to the first frame with the splash's name drawn (loopback, fresh profile)",
    value: median(splashes),
    unit: 'ms',
    samples: RUNS,
    baseline: { label: 'index page fetched alone', value: median(htmlAlone) },
    goal: { of: 'value', atMost: Math.round((1.5 * median(htmlAlone) + frame) * 10) / 10 },
    note: `goal 1.5x the baseline plus one frame; starts ${list(splashes)} ms; alone ${list(htmlAlone)} ms; machine load average ${loadAverage()}`,
  });
  report({
    figure: 'cold start to the first 8 covers of Home (loopback, fresh profile)',
    value: median(coldStarts),
    unit: 'ms',
    samples: RUNS,
    baseline: {
      label: 'index, then scripts and feed JSON, then 8 covers, fetched alone',
      value: median(alone),
    },
    goal: { of: 'ratio', atMost: 3 },
    note: `starts ${coldStarts.map((v) => v.toFixed(0)).join(', ')} ms; alone ${alone.map((v) => v.toFixed(0)).join(', ')} ms; machine load average ${loadAverage()}`,
  });

  // BENCH_NETWORKS=off: the loopback rows only (comparing two builds).
  if (process.env.BENCH_NETWORKS === 'off') return void (await server.close());
  for (const [network, repeat, goal] of [
    [fast3g, false, 4000],
    [fourG, false, 1500],
    [fast3g, true, 1500],
  ] as const) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await startOnce(server, first(6), network, repeat));
    const times = runs.map((r) => r.at);
    report({
      figure: `${repeat ? 'repeat visit (service worker)' : 'first visit'} on ${network.name}: to the first 6 covers of Home`,
      value: median(times),
      unit: 'ms',
      samples: RUNS,
      goal: { of: 'value', atMost: goal },
      note: `${network.latency} ms, ${network.down / 1e6} Mbit/s down; ${times.map((v) => v.toFixed(0)).join(', ')} ms; ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KB received before the covers`,
    });
  }
  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
