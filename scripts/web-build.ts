import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

const APP_DIR = path.resolve(__dirname, '..', 'app');
const DIST = path.join(APP_DIR, 'dist');
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'package.json',
];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child.endsWith('.test.ts') || child.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** True when app/dist is missing or older than any source it is built from. */
export function webBuildIsStale(): boolean {
  const index = path.join(DIST, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((source) => {
    const full = path.join(APP_DIR, source);
    return fs.existsSync(full) && newestChange(full) > built;
  });
}

/** Exports the web app into app/dist when it is missing or stale; returns the folder. */
export function ensureWebBuild(): string {
  if (webBuildIsStale()) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: APP_DIR,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    });
  }
  return DIST;
}
