import fs from 'fs';
import path from 'path';
import { TraceMap } from '@jridgewell/trace-mapping';

/** One event of a Chromium trace, as the DevTools protocol reports it. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

export interface ProfileNode {
  id: number;
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string };
  parent?: number;
}

/**
 * The samples of the CPU profile a trace carries for one process (and thread, when given): each
 * sample's node and time on the trace's clock, and the nodes by id.
 */
export function cpuSamples(events: TraceEvent[], pid: number | undefined, tid?: number) {
  const profile = events.find(
    (e) => e.name === 'Profile' && e.pid === pid && (tid === undefined || e.tid === tid),
  );
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile?.id);
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number }[] = [];
  let ts = (profile?.args?.data?.['startTime'] as number) ?? 0;
  for (const chunk of chunks) {
    const data = chunk.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    (data.cpuProfile?.samples ?? []).forEach((node, index) => {
      ts += data.timeDeltas?.[index] ?? 0;
      samples.push({ node, ts });
    });
  }
  return { nodes, samples };
}

/** The source map of a script of the web export in `dist` by its address, read once (null: none). */
export function sourceMapsIn(dist: string): (url: string) => TraceMap | null | undefined {
  const maps = new Map<string, TraceMap | null>();
  return (url) => {
    if (!maps.has(url)) {
      const file = path.join(dist, url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]!);
      maps.set(
        url,
        fs.existsSync(`${file}.map`) ? new TraceMap(fs.readFileSync(`${file}.map`, 'utf8')) : null,
      );
    }
    return maps.get(url);
  };
}
