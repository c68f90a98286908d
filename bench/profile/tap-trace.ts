/**
 * Where a card tap's time goes, from the pointer press to page 1 painted in the reader: each tap
 * (taken as the reader benchmark takes it: Home settled, baseline at rest, cache cleared) traced by
 * Chromium and printed as one timeline from the press: the page's own steps (its fetches, picture
 * decodes, canvas draws, animation frames, marked by a script added to the page), the network
 * (send, response, finish), the main thread's tasks over 2 ms and what filled them, and the
 * renderer's other threads' pieces over 2 ms (the picture decodes run there).
 *
 *   npx tsx bench/profile/tap-trace.ts [taps]
 *       traces `taps` taps (default 3) on a build of this worktree with source maps
 *   npx tsx bench/profile/tap-trace.ts compare <rounds> <dist> <dist> ...
 *       untraced: taps `rounds` times on each build in turn (one title per round), prints the
 *       median tap, baseline and ratio of each build; a fair way to compare two builds on a
 *       shared machine
 *
 * TRACE_DIST=<folder> reuses a build made before; TRACE_SAVE=<prefix> also writes each trace's events
 * to <prefix>-<title id>.json (for Chromium's performance panel or a closer look).
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { originalPositionFor } from '@jridgewell/trace-mapping';
import type { Page } from 'playwright-core';
import { cpuSamples, sourceMapsIn, type TraceEvent } from '../lib/cpu-profile';
import { newestPage, openPhone, warm, type TitleJson } from '../lib/browser';
import { median } from '../lib/report';
import { mediaRoot, openableTitles, pageName, tapCardOnce, type PaintTime } from '../lib/reader-tap';
import { startReferenceServer, type ReferenceServer } from '../../app/test/reference-server';

/** Marks the page's own steps as user-timing marks, which the trace carries on its clock. */
const PAGE_STEPS = `(() => {
  const short = (url) => String(url).replace(/^https?:\\/\\/[^/]+/, '').slice(0, 60);
  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = short(typeof input === 'string' ? input : input.url);
    performance.mark('fetch ' + url);
    const answer = originalFetch.call(this, input, init);
    answer.then(() => performance.mark('headers ' + url), () => undefined);
    return answer;
  };
  const originalDecode = window.createImageBitmap;
  let decodes = 0;
  window.createImageBitmap = function (...args) {
    const n = ++decodes;
    performance.mark('decode ' + n + ' start');
    const result = originalDecode.apply(this, args);
    result.then(() => performance.mark('decode ' + n + ' done'), () => undefined);
    return result;
  };
  new MutationObserver((changes) => {
    for (const change of changes)
      if (change.attributeName === 'data-drawn' && change.target.dataset.drawn === 'true')
        performance.mark('canvas drawn');
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  const frame = (time) => {
    if (window.__benchTap !== undefined && time - window.__benchTap < 2000)
      performance.mark('frame ' + (time - window.__benchTap).toFixed(1));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

function exportWithSourceMaps(): string {
  const out = process.env.TRACE_DIST ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-tap-trace-'));
  if (!fs.existsSync(path.join(out, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
      cwd: path.resolve(__dirname, '..', '..', 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
  }
  return out;
}

async function serverFor(dist: string, titles: number) {
  const server = await startReferenceServer({
    seed: 'demo',
    webRoot: dist,
    settings: { mediaDetail: 'full' },
  });
  const home = await newestPage(server, 1);
  const tapped = openableTitles(home, titles);
  await warm(server, [
    ...home.slice(0, 45).map((t) => `${mediaRoot(t)}/thumb.webp`),
    ...tapped.flatMap((t) => [1, 2, 3, 4, 5, 6].map((n) => `${mediaRoot(t)}/${pageName(n)}`)),
  ]);
  return { server, tapped };
}

async function traced(page: Page, tap: () => Promise<PaintTime>) {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  const emitter = session as unknown as {
    on(event: string, listener: (data: { value: TraceEvent[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  emitter.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const done = new Promise<void>((resolve) => emitter.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'blink',
        'cc',
        'gpu',
        'loading',
        'netlog',
        // Who dirtied style and layout, with stacks: heavier, so only for a closer look.
        ...(process.env.TRACE_SAVE
          ? [
              'disabled-by-default-devtools.timeline.invalidationTracking',
              'disabled-by-default-devtools.timeline.stack',
            ]
          : []),
      ],
    },
  });
  // The profiler starts on each thread when its script next runs (the service worker's took
  // hundreds of ms): a request through it before the tap keeps that start out of the tap.
  await page.evaluate(async () => {
    await (await fetch('/manifest.webmanifest', { cache: 'no-store' })).text();
  });
  await page.waitForTimeout(300);
  let time: PaintTime;
  try {
    time = await tap();
  } finally {
    await session.send('Tracing.end');
    await done;
    await session.detach();
  }
  return { time, events };
}

function analyse(events: TraceEvent[], dist?: string) {
  const tapMark = events.find((e) => e.name === 'bench:tap');
  if (!tapMark) throw new Error('no tap mark in the trace');
  const t0 = tapMark.ts;
  const paintedMark = events.find((e) => e.name === 'bench:painted');
  const end = (paintedMark?.ts ?? t0 + 500_000) + 20_000;
  const ms = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(6);
  const inWindow = (e: TraceEvent) => e.ts >= t0 - 5_000 && e.ts <= end;
  const pid = tapMark.pid;
  const threads = new Map(
    events
      .filter((e) => e.name === 'thread_name' && e.pid === pid)
      .map((e) => [e.tid, String(e.args?.name ?? e.tid)]),
  );
  const mainTid = [...threads].find(([, name]) => name === 'CrRendererMain')?.[0];
  const lines: [number, string][] = [];

  for (const e of events.filter((x) => x.cat.includes('user_timing') && inWindow(x) && x.ph !== 'e'))
    if (!e.name.startsWith('bench:')) lines.push([e.ts, `page     ${e.name}`]);

  const receives = new Map<string, TraceEvent>();
  const finishes = new Map<string, TraceEvent>();
  for (const e of events) {
    const id = e.args?.data?.['requestId'] as string | undefined;
    if (!id) continue;
    if (e.name === 'ResourceReceiveResponse') receives.set(id, e);
    if (e.name === 'ResourceFinish') finishes.set(id, e);
  }
  for (const send of events.filter((e) => e.name === 'ResourceSendRequest' && inWindow(e))) {
    const id = send.args?.data?.['requestId'] as string;
    const url = String(send.args?.data?.['url']).replace(/^https?:\/\/[^/]+/, '');
    const answer = receives.get(id);
    const finish = finishes.get(id);
    lines.push([
      send.ts,
      `network  ${url.slice(0, 60)}  answered ${answer ? ms(answer.ts) : '?'} finished ${finish ? ms(finish.ts) : '?'}`,
    ]);
  }

  const profileOf = dist ? cpuProfile(events, pid, mainTid, dist) : undefined;
  const complete = events.filter((e) => e.pid === pid && e.ph === 'X' && e.dur !== undefined && inWindow(e));
  const onMain = complete.filter((e) => e.tid === mainTid);
  const pieces = new Set([
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'RunMicrotasks',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'MajorGC',
    'MinorGC',
    'ParseHTML',
    'v8.evaluateModule',
    'HitTest',
    'ImageDecodeTask',
    'Decode Image',
  ]);
  for (const task of onMain.filter(
    (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask',
  )) {
    if (task.dur! < 2000) continue;
    const inside = new Map<string, number>();
    for (const e of onMain)
      if (pieces.has(e.name) && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
        inside.set(e.name, (inside.get(e.name) ?? 0) + e.dur! / 1000);
    const what = [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, time]) => `${name} ${time.toFixed(1)}`)
      .join(', ');
    lines.push([task.ts, `main     task ${(task.dur! / 1000).toFixed(1)} ms: ${what}`]);
    if (profileOf && task.dur! >= 4000) {
      const { self, app, packages } = profileOf(task.ts, task.ts + task.dur!);
      lines.push([task.ts, `           script: ${top(self, 5, '; ')}`]);
      lines.push([task.ts, `           app: ${top(app, 4, '; ')}`]);
      lines.push([task.ts, `           by package or app file, inclusive: ${top(packages, 8, '; ')}`]);
    }
  }
  for (const e of complete) {
    if (e.tid === mainTid || e.dur! < 2000) continue;
    const thread = threads.get(e.tid) ?? String(e.tid);
    if (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') continue;
    lines.push([e.ts, `${thread.slice(0, 24)}  ${e.name} ${(e.dur! / 1000).toFixed(1)} ms`]);
  }
  for (const [ts, text] of lines.sort((a, b) => a[0] - b[0])) console.log(`  ${ms(ts)}  ${text}`);
  if (!profileOf) return;
  const whole = profileOf(t0, end);
  console.log(`  script self time, press to paint:\n    ${top(whole.self, 25, '\n    ')}`);
  console.log(`  app functions (inclusive):\n    ${top(whole.app, 25, '\n    ')}`);
}

/**
 * The main thread's script time from the CPU profile's samples, by function and file of the
 * build's source maps.
 */
function cpuProfile(events: TraceEvent[], pid: number, tid: number | undefined, dist: string) {
  const { nodes, samples } = cpuSamples(events, pid, tid);
  const mapFor = sourceMapsIn(dist);
  const names = new Map<number, string>();
  const nameOf = (id: number): string => {
    const known = names.get(id);
    if (known) return known;
    const node = nodes.get(id);
    let name = '?';
    if (node) {
      const { url, lineNumber, columnNumber, functionName } = node.callFrame;
      const map = url ? mapFor(url) : null;
      if (!map) name = `${functionName || '(anonymous)'}${url ? ' ' + url.slice(-30) : ''}`;
      else {
        const at = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
        const source = (at.source ?? '').replace(/.*node_modules\//, '').replace(/.*app\/src\//, 'app/');
        name = `${functionName || at.name || '(anonymous)'} ${source}:${at.line}`;
      }
    }
    names.set(id, name);
    return name;
  };
  /** Self time by function, and inclusive time of app functions, between two trace times. */
  return (from: number, to: number) => {
    const self = new Map<string, number>();
    const app = new Map<string, number>();
    const packages = new Map<string, number>();
    for (let i = 0; i + 1 < samples.length; i += 1) {
      const sample = samples[i]!;
      if (sample.ts < from || sample.ts > to) continue;
      const took = (samples[i + 1]!.ts - sample.ts) / 1000;
      const name = nameOf(sample.node);
      if (name.startsWith('(idle)')) continue;
      self.set(name, (self.get(name) ?? 0) + took);
      const seen = new Set<string>();
      const packagesSeen = new Set<string>();
      for (let id: number | undefined = sample.node; id !== undefined; id = nodes.get(id)?.parent) {
        const caller = nameOf(id);
        if (caller.includes(' app/') && !seen.has(caller)) {
          seen.add(caller);
          app.set(caller, (app.get(caller) ?? 0) + took);
        }
        const part = partOf(caller);
        if (part && !packagesSeen.has(part)) {
          packagesSeen.add(part);
          packages.set(part, (packages.get(part) ?? 0) + took);
        }
      }
    }
    return { self, app, packages };
  };
}

/** The package (or app file) a profiled function's name says it came from. */
function partOf(name: string): string | undefined {
  const source = name.split(' ')[1];
  if (!source) return undefined;
  const file = source.replace(/:\d+$/, '');
  if (file.startsWith('app/')) return file;
  const inPackage = /^((?:@[^/]+\/)?[^/]+)\//.exec(file);
  return inPackage?.[1];
}

const top = (table: Map<string, number>, count: number, separator: string) =>
  [...table]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, time]) => `${time.toFixed(1)} ${name}`)
    .join(separator);

async function traceTaps(taps: number) {
  const dist = exportWithSourceMaps();
  const { server, tapped } = await serverFor(dist, taps + 1);
  const { browser, page } = await openPhone();
  await page.addInitScript(PAGE_STEPS);
  try {
    // The first tap warms the server's and the browser's own paths; it is not printed.
    await tapCardOnce(page, server.baseUrl, tapped[taps]!);
    for (const title of tapped.slice(0, taps)) {
      let events: TraceEvent[] = [];
      const { painted, frameStart, alone } = await tapCardOnce(page, server.baseUrl, title, async (run) => {
        const result = await traced(page, run);
        events = result.events;
        return result.time;
      });
      if (process.env.TRACE_SAVE)
        fs.writeFileSync(`${process.env.TRACE_SAVE}-${title.id}.json`, JSON.stringify(events));
      console.log(
        `\n${title.title}: painted ${painted.toFixed(1)} ms (frame stamp ${frameStart.toFixed(1)}), alone ${alone.toFixed(1)} ms, load ${os.loadavg()[0]!.toFixed(1)}`,
      );
      analyse(events, dist);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function compare(rounds: number, dists: string[]) {
  const builds: {
    server: ReferenceServer;
    tapped: TitleJson[];
    taps: number[];
    frameStarts: number[];
    alone: number[];
  }[] = [];
  // Every tap opens a title not opened before on that build (a read mark is sent once a day).
  for (const dist of dists)
    builds.push({ ...(await serverFor(dist, rounds + 1)), taps: [], frameStarts: [], alone: [] });
  const { browser, page } = await openPhone();
  try {
    for (let round = -1; round < rounds; round += 1) {
      for (const build of builds) {
        // Round -1 warms each build's paths and is not counted.
        const title = build.tapped[round + 1]!;
        const { painted, frameStart, alone } = await tapCardOnce(page, build.server.baseUrl, title);
        if (round < 0) continue;
        build.taps.push(painted);
        build.frameStarts.push(frameStart);
        build.alone.push(alone);
      }
    }
    for (const [index, build] of builds.entries())
      console.log(
        `${dists[index]}: tap ${median(build.taps).toFixed(1)} ms, alone ${median(build.alone).toFixed(1)} ms, ` +
          `ratio ${(median(build.taps) / median(build.alone)).toFixed(2)}; by frame stamp ${median(build.frameStarts).toFixed(1)} ms ` +
          `(taps ${build.taps.map((v) => v.toFixed(0)).join(', ')})`,
      );
    console.log(
      `load average ${os
        .loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    for (const build of builds) await build.server.close();
  }
}

async function main() {
  if (process.argv[2] === 'compare') return compare(Number(process.argv[3]), process.argv.slice(4));
  return traceTaps(Number(process.argv[2] ?? 3));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
