/**
 * Where a cold start's time goes: one start of the web app (cache empty, loopback) traced by
 * Chromium, printed as a timeline of the main thread's long pieces (script compile and run, style,
 * layout, paint) and the network, then the script's own time (CPU profile samples) put down to
 * the package or app file it came from through the build's source maps.
 *
 *   npx tsx bench/profile/start-trace.ts [runs]
 *   npx tsx bench/profile/start-trace.ts compare <runs> <dist A> <dist B> ...
 *   npx tsx bench/profile/start-trace.ts analyse <file kept by TRACE_SAVE>
 *
 * Settings: TRACE_DIST (build folder, kept between runs), TRACE_NETWORK (fast3g, 4g),
 * TRACE_COVERS (how many covers to wait for), TRACE_WINDOWS (ms bounds of the script-time
 * windows), TRACE_FUNCTIONS, TRACE_MODULES (script time by function, by module body),
 * TRACE_SAVE (file prefix to keep each trace), TRACE_PLAIN (no tracing: plain timed starts),
 * TRACE_TIMINGS (print the page's own resource timings of each start).
 *
 * Builds the web app with source maps into a folder of its own (not app/dist).
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { LEAST_UPPER_BOUND, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Page } from 'playwright-core';
import { cpuSamples, sourceMapsIn, type TraceEvent } from '../lib/cpu-profile';
import { coverPath, coversDrawn, newestPage, openPhone, warm, type TitleJson } from '../lib/browser';
import { startReferenceServer } from '../../app/test/reference-server';

/** Chromium's emulated phone networks, as the start figure uses them (TRACE_NETWORK=fast3g or 4g). */
const NETWORKS: Record<string, { latency: number; downloadThroughput: number; uploadThroughput: number }> = {
  fast3g: { latency: 150, downloadThroughput: 1.44e6 / 8, uploadThroughput: 675e3 / 8 },
  '4g': { latency: 70, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 },
};

function exportWithSourceMaps(): string {
  const out = process.env.TRACE_DIST ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-trace-'));
  if (!process.env.TRACE_DIST || !fs.existsSync(path.join(out, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
      cwd: path.resolve(__dirname, '..', '..', 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
  }
  return out;
}

const partOf = (source: string | null | undefined): string => {
  if (!source) return '(no source)';
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1]!;
  const inApp = /app\/(src\/.*|index\.ts)$/.exec(source);
  return inApp ? `app/${inApp[1]}` : source;
};

async function traceOnce(baseUrl: string, ids: number[], dist: string) {
  const { browser, page } = await openPhone();
  try {
    const session = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    // Tracing's events are not in the driver's typed event list.
    const emitter = session as unknown as {
      on(event: string, listener: (data: { value: TraceEvent[] }) => void): void;
      once(event: string, listener: () => void): void;
    };
    emitter.on('Tracing.dataCollected', (data) => events.push(...data.value));
    const done = new Promise<void>((resolve) => emitter.once('Tracing.tracingComplete', () => resolve()));
    // TRACE_PLAIN: a start as the start figure takes it, without the tracing's own cost.
    const traced = !process.env.TRACE_PLAIN;
    if (traced)
      await session.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'v8',
            'disabled-by-default-v8.compile',
            'disabled-by-default-v8.cpu_profiler',
            'blink.user_timing',
            'loading',
            'netlog',
          ],
        },
      });
    if (process.env.TRACE_CSS) {
      // An experiment: a style sheet added to the page (what a change of look would cost or save).
      await page.addInitScript(
        `document.addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(process.env.TRACE_CSS)}; document.head.appendChild(s); });`,
      );
    }
    const network = NETWORKS[process.env.TRACE_NETWORK ?? ''];
    if (network) {
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', { offline: false, ...network });
    }
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
    const at = await coversDrawn(page, ids);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    if (process.env.TRACE_TIMINGS) console.log(await resourceTimings(page));
    if (traced) {
      await session.send('Tracing.end');
      await done;
    }
    return { at, timeOrigin, events, dist };
  } finally {
    await browser.close();
  }
}

/**
 * The page's own resource timings (request start, response start and end, ms since navigation)
 * and its long tasks: a start's network and main-thread picture without the tracing's own cost.
 */
async function resourceTimings(page: Page): Promise<string> {
  const lines = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      const at = (ms: number) => ms.toFixed(1).padStart(7);
      const name = timing.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70);
      return `${at(timing.requestStart)} ${at(timing.responseStart)} ${at(timing.responseEnd)}  ${name}`;
    }),
  );
  return ['resources (request, response start, end ms):', ...lines.map((line) => `  ${line}`)].join('\n');
}

function analyse({ at, events, dist }: { at: number; events: TraceEvent[]; dist: string }) {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.['isLoadingMainFrame']);
  const t0 = nav?.ts ?? Math.min(...events.map((e) => e.ts));
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.['name'] === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'EvaluateScript'),
  );
  const pid = main?.pid;
  const tid = main?.tid;
  console.log(`covers drawn at ${at.toFixed(0)} ms (page clock)`);
  // Network: requests, send to finish.
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  const finishes = new Map(
    events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.['requestId'] as string, e]),
  );
  const receives = new Map(
    events
      .filter((e) => e.name === 'ResourceReceiveResponse')
      .map((e) => [e.args?.data?.['requestId'] as string, e]),
  );
  console.log('network (send, response, finish ms, KB received):');
  const kilobytes = (finish: TraceEvent | undefined) =>
    (Number(finish?.args?.data?.['encodedDataLength'] ?? 0) / 1024).toFixed(1).padStart(6);
  for (const send of sends) {
    const id = send.args?.data?.['requestId'] as string;
    const url = String(send.args?.data?.['url']).replace(/^https?:\/\/[^/]+/, '');
    const finish = finishes.get(id);
    const response = receives.get(id);
    console.log(
      `  ${ms(send.ts)} ${response ? ms(response.ts) : '      ?'} ${finish ? ms(finish.ts) : '      ?'} ${kilobytes(finish)}  ${url.slice(0, 90)}`,
    );
  }
  // Main thread: top-level tasks over 2 ms and what they did.
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const end = t0 + at * 1000 + 20000;
  console.log('main thread tasks over 3 ms (start, duration ms: the largest pieces inside):');
  const kinds = [
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'v8.run',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'ParseHTML',
    'MajorGC',
    'MinorGC',
    'V8.GC_SCAVENGER',
    'v8.parseOnBackground',
    'ScheduleStyleRecalculation',
    'Decode Image',
    'ImageDecodeTask',
    'RunMicrotasks',
    'V8.GCScavenger',
    'V8.GCFinalizeMC',
    'BlinkGC.AtomicPhase',
    'v8.callFunction',
    'v8.produceCache',
    'v8.deserializeOnBackground',
  ];
  const totals = new Map<string, number>();
  for (const task of tasks) {
    if (task.ts > end || task.dur! < 3000) continue;
    const inside = onMain.filter(
      (e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && kinds.includes(e.name),
    );
    const byKind = new Map<string, number>();
    for (const e of inside) byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur! / 1000);
    const text = [...byKind]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    console.log(`  ${ms(task.ts)} ${(task.dur! / 1000).toFixed(1).padStart(6)}  ${text}`);
  }
  for (const e of onMain) {
    if (e.ts > t0 + at * 1000 || !kinds.includes(e.name)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur! / 1000);
  }
  console.log(
    'main thread until the covers (nested, so sums overlap): ' +
      [...totals]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', '),
  );
  // CPU profile: samples on the main thread, self time by part (source map) until the covers.
  const { nodes, samples } = cpuSamples(events, pid);
  const mapFor = sourceMapsIn(dist);
  const partCache = new Map<number, string>();
  const partOfNode = (id: number): string => {
    const cached = partCache.get(id);
    if (cached) return cached;
    const node = nodes.get(id);
    let part = '(unknown)';
    if (node) {
      const { url, lineNumber, columnNumber, functionName } = node.callFrame;
      if (!url) part = functionName ? `(${functionName})` : '(native)';
      else {
        const map = mapFor(url);
        part = map
          ? partOf(originalPositionFor(map, { line: lineNumber + 1, column: columnNumber }).source)
          : url.replace(/^https?:\/\/[^/]+/, '');
      }
    }
    partCache.set(id, part);
    return part;
  };
  const fnOfNode = (id: number): string => {
    const node = nodes.get(id);
    if (!node) return '?';
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    const map = url ? mapFor(url) : null;
    if (!map) return `${functionName || '(anon)'} ${(url ?? '').slice(-30)}`;
    const original = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
    return `${functionName || original.name || '(anon)'} ${(original.source ?? '').replace(/.*node_modules\//, '').replace(/.*app\/src\//, 'app/')}:${original.line}`;
  };
  // The module whose body a sample ran in: the innermost frame that Metro's module loader called
  // (requires nest, so each module's own time leaves out the modules it asked for).
  // A module's function starts in the bundle's own wrapper, which maps to no source: its first
  // mapped position after the start is the module's first line.
  const sourceOfNode = (id: number): string => {
    const node = nodes.get(id);
    const map = node?.callFrame.url ? mapFor(node.callFrame.url) : null;
    if (!node || !map) return '';
    const { lineNumber, columnNumber } = node.callFrame;
    const at = { line: lineNumber + 1, column: columnNumber };
    return (
      originalPositionFor(map, at).source ??
      originalPositionFor(map, { ...at, bias: LEAST_UPPER_BOUND }).source ??
      ''
    );
  };
  const isLoader = (id: number) => /metro-runtime\/src\/polyfills\/require\.js$/.test(sourceOfNode(id));
  const moduleCache = new Map<number, string>();
  const moduleOfNode = (id: number): string => {
    const cached = moduleCache.get(id);
    if (cached !== undefined) return cached;
    let found = '(outside a module body)';
    for (
      let frame = nodes.get(id);
      frame;
      frame = frame.parent === undefined ? undefined : nodes.get(frame.parent)
    ) {
      if (frame.parent !== undefined && isLoader(frame.parent) && !isLoader(frame.id)) {
        found = sourceOfNode(frame.id)
          .replace(/.*node_modules\//, '')
          .replace(/.*app\/src\//, 'app/');
        break;
      }
    }
    moduleCache.set(id, found);
    return found;
  };
  const stop = t0 + at * 1000;
  const windows = (process.env.TRACE_WINDOWS ?? '').split(',').filter(Boolean).map(Number);
  const bounds = [0, ...windows, Infinity];
  for (let w = 0; w + 1 < bounds.length; w++) {
    const from = t0 + bounds[w]! * 1000;
    const to = Math.min(stop, t0 + bounds[w + 1]! * 1000);
    const self = new Map<string, number>();
    const fns = new Map<string, number>();
    const modules = new Map<string, number>();
    let previous: { node: number; ts: number } | undefined;
    for (const sample of samples) {
      if (previous && previous.ts < to && previous.ts >= from) {
        const part = partOfNode(previous.node);
        self.set(part, (self.get(part) ?? 0) + (sample.ts - previous.ts) / 1000);
        const fn = fnOfNode(previous.node);
        fns.set(fn, (fns.get(fn) ?? 0) + (sample.ts - previous.ts) / 1000);
        if (process.env.TRACE_MODULES) {
          const module = moduleOfNode(previous.node);
          modules.set(module, (modules.get(module) ?? 0) + (sample.ts - previous.ts) / 1000);
        }
      }
      previous = sample;
    }
    console.log(`script self time by part, ${bounds[w]} to ${Math.min(at, bounds[w + 1]!)} ms:`);
    for (const [part, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${time.toFixed(1).padStart(7)}  ${part}`);
    if (process.env.TRACE_FUNCTIONS) {
      console.log('  top functions:');
      for (const [fn, time] of [...fns].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.log(`    ${time.toFixed(1).padStart(7)}  ${fn}`);
    }
    if (process.env.TRACE_MODULES) {
      const total = [...modules.values()].reduce((sum, time) => sum + time, 0);
      console.log(
        `  module bodies (own time, without the modules they require; ${total.toFixed(1)} ms in all):`,
      );
      for (const [module, time] of [...modules]
        .sort((a, b) => b[1] - a[1])
        .slice(0, Number(process.env.TRACE_MODULES) || 40))
        console.log(`    ${time.toFixed(1).padStart(7)}  ${module}`);
    }
  }
}

/** Cold starts of two builds taken in turns: the moment the first 8 covers are drawn, median of each. */
async function compare(dists: string[], runs: number) {
  const servers = await Promise.all(
    dists.map((dist) =>
      startReferenceServer({ seed: 'demo', webRoot: dist, settings: { mediaDetail: 'full' } }),
    ),
  );
  try {
    const home: TitleJson[] = await newestPage(servers[0]!, 1);
    for (const server of servers) await warm(server, home.slice(0, 45).map(coverPath));
    const ids = home.slice(0, Number(process.env.TRACE_COVERS ?? 8)).map((t) => t.id);
    const times: number[][] = dists.map(() => []);
    for (let run = -1; run < runs; run++) {
      for (const [index, server] of servers.entries()) {
        const { at } = await traceOnce(server.baseUrl, ids, dists[index]!);
        if (run >= 0) times[index]!.push(at);
        console.log(`  ${dists[index]}: ${at.toFixed(0)} ms (load ${os.loadavg()[0]!.toFixed(1)})`);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    for (const [index, dist] of dists.entries())
      console.log(
        `${dist}: median ${median(times[index]!).toFixed(0)} ms (${times[index]!.map((t) => t.toFixed(0)).join(', ')})`,
      );
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

async function main() {
  if (process.argv[2] === 'compare') return compare(process.argv.slice(4), Number(process.argv[3]));
  // `analyse <file>`: a trace kept by TRACE_SAVE, looked at again (other windows, functions, modules).
  if (process.argv[2] === 'analyse') {
    return analyse(JSON.parse(fs.readFileSync(process.argv[3]!, 'utf8')) as Parameters<typeof analyse>[0]);
  }
  const runs = Number(process.argv[2] ?? 1);
  const dist = exportWithSourceMaps();
  const server = await startReferenceServer({
    seed: 'demo',
    webRoot: dist,
    settings: { mediaDetail: 'full' },
  });
  try {
    const home: TitleJson[] = await newestPage(server, 1);
    await warm(server, home.slice(0, 45).map(coverPath));
    // A first start warms the server's own paths (compressed copies, the index).
    await traceOnce(
      server.baseUrl,
      home.slice(0, Number(process.env.TRACE_COVERS ?? 8)).map((t) => t.id),
      dist,
    );
    for (let run = 0; run < runs; run++) {
      const trace = await traceOnce(
        server.baseUrl,
        home.slice(0, Number(process.env.TRACE_COVERS ?? 8)).map((t) => t.id),
        dist,
      );
      if (process.env.TRACE_SAVE)
        fs.writeFileSync(`${process.env.TRACE_SAVE}.${run}.json`, JSON.stringify(trace));
      analyse(trace);
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
