/**
 * The web build's JavaScript by file and by part (a package or a file of the app), from a build
 * exported with source maps into a folder of its own: what the start loads against what loads
 * later, raw and brotli-compressed (the server sends the precompressed copies).
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { breakDownBundle, formatBreakdown } from './lib/bundle-breakdown';
import { report } from './lib/report';

function exportWithSourceMaps(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bundle-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], {
    cwd: path.resolve(__dirname, '..', 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  return out;
}

function main() {
  const dist = exportWithSourceMaps();
  try {
    const breakdown = breakDownBundle(dist);
    console.log(formatBreakdown(breakdown).join('\n'));
    const atStart = breakdown.files.filter((file) => file.atStart);
    const later = breakdown.files.filter((file) => !file.atStart);
    const sum = (files: typeof atStart, key: 'bytes' | 'brotli') =>
      files.reduce((total, file) => total + file[key], 0) / 1024;
    report(
      {
        figure: 'JavaScript the start loads (brotli)',
        value: sum(atStart, 'brotli'),
        unit: 'KB',
        samples: 1,
        note: `${atStart.length} files, ${sum(atStart, 'bytes').toFixed(0)} KB raw`,
      },
      {
        figure: 'JavaScript loaded after the first covers (brotli)',
        value: sum(later, 'brotli'),
        unit: 'KB',
        samples: 1,
        note: `${later.map((file) => file.file.replace(/-[0-9a-f]{32}\.js$/, '')).join(', ')}; ${sum(later, 'bytes').toFixed(0)} KB raw`,
      },
    );
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
}

main();
