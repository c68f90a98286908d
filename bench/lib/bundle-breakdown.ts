/**
 * What the web build's JavaScript is made of, from its source maps: every byte of a bundle file is
 * put down to the source it came from (a package, or a file of the app), and each part's brotli
 * size is estimated by compressing its code on its own.
 */
import fs from 'fs';
import path from 'path';
import zlib from 'zlib';
import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

export interface BundlePart {
  name: string;
  bytes: number;
  brotli: number;
}

export interface BundleFile {
  file: string;
  bytes: number;
  brotli: number;
  /** Loaded by the index page (the start), or a chunk the app loads later. */
  atStart: boolean;
}

export interface BundleBreakdown {
  files: BundleFile[];
  /** The parts of the files loaded at start, largest first. */
  startParts: BundlePart[];
}

const brotliSize = (text: string) =>
  zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** A package by its name; a file of the app by its path under app/src; module glue as "(runtime)". */
function partOf(source: string | null): string {
  if (source === null) return '(module glue)';
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1]!;
  const inApp = /app\/(src\/.*|index\.ts)$/.exec(source);
  return inApp ? `app/${inApp[1]}` : source;
}

/** The code of `file` split by part, through its source map. */
function codeByPart(file: string): Map<string, string[]> {
  const code = fs.readFileSync(file, 'utf8');
  const map = new TraceMap(fs.readFileSync(`${file}.map`, 'utf8'));
  const lineStarts = [0];
  for (let at = code.indexOf('\n'); at !== -1; at = code.indexOf('\n', at + 1)) lineStarts.push(at + 1);
  const segments: { at: number; part: string }[] = [];
  eachMapping(map, (mapping) => {
    segments.push({
      at: lineStarts[mapping.generatedLine - 1]! + mapping.generatedColumn,
      part: partOf(mapping.source),
    });
  });
  segments.sort((a, b) => a.at - b.at);
  const parts = new Map<string, string[]>();
  const add = (part: string, from: number, to: number) => {
    if (to <= from) return;
    const list = parts.get(part) ?? [];
    list.push(code.slice(from, to));
    parts.set(part, list);
  };
  add('(module glue)', 0, segments[0]?.at ?? code.length);
  segments.forEach((segment, index) => add(segment.part, segment.at, segments[index + 1]?.at ?? code.length));
  return parts;
}

/** Breaks down the web build in `dist` (exported with source maps). */
export function breakDownBundle(dist: string): BundleBreakdown {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1]!));
  const folder = path.join(dist, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(folder).filter((name) => name.endsWith('.js'));
  const startCode = new Map<string, string[]>();
  const breakdown: BundleBreakdown = { files: [], startParts: [] };
  for (const name of files) {
    const file = path.join(folder, name);
    const code = fs.readFileSync(file, 'utf8');
    const relative = path.relative(dist, file).split(path.sep).join('/');
    const loadedAtStart = atStart.has(relative);
    breakdown.files.push({
      file: name,
      bytes: code.length,
      brotli: brotliSize(code),
      atStart: loadedAtStart,
    });
    if (!loadedAtStart) continue;
    for (const [part, pieces] of codeByPart(file))
      startCode.set(part, [...(startCode.get(part) ?? []), ...pieces]);
  }
  breakdown.startParts = [...startCode]
    .map(([name, pieces]) => {
      const text = pieces.join('');
      return { name, bytes: text.length, brotli: brotliSize(text) };
    })
    .sort((a, b) => b.bytes - a.bytes);
  breakdown.files.sort((a, b) => Number(b.atStart) - Number(a.atStart) || b.bytes - a.bytes);
  return breakdown;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The breakdown as lines of text: the files, then the largest parts of the start's code. */
export function formatBreakdown(breakdown: BundleBreakdown, largest = 30): string[] {
  const lines = ['files (raw, brotli):'];
  for (const file of breakdown.files) {
    lines.push(
      `  ${file.atStart ? 'start' : 'later'}  ${kb(file.bytes).padStart(10)}  ${kb(file.brotli).padStart(9)}  ${file.file}`,
    );
  }
  lines.push(`largest parts of the code loaded at start (raw, brotli alone):`);
  for (const part of breakdown.startParts.slice(0, largest)) {
    lines.push(`  ${kb(part.bytes).padStart(10)}  ${kb(part.brotli).padStart(9)}  ${part.name}`);
  }
  const rest = breakdown.startParts.slice(largest);
  if (rest.length > 0) {
    const bytes = rest.reduce((sum, part) => sum + part.bytes, 0);
    lines.push(`  ${kb(bytes).padStart(10)}  ${''.padStart(9)}  ${rest.length} smaller parts`);
  }
  return lines;
}
