// Every test of the project, in order: types, lint, server, app logic and screens, the native
// bundle, then the browser journeys and the web platform tests in Chromium. Stops at the first failure.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { checkNodeVersion } from './node-version.mjs';

checkNodeVersion('npm test');

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'app');
const expoEnv = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
const androidOut = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-android-'));

// Each jest worker holds a whole React Native environment (about 600 MB): a fixed, modest number
// keeps the run within memory on any machine, also beside other work. TEST_WORKERS overrides it.
const jestWorkers = `--maxWorkers=${process.env.TEST_WORKERS || Math.max(1, Math.min(6, os.cpus().length - 1))}`;

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'app'], root],
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server'], root],
  ['typecheck bench', 'npx', ['tsc', '--noEmit', '-p', 'bench'], root],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.'], root],
  ['lint: import circles', 'node', ['scripts/import-cycles.mjs', 'app/src', 'app/test'], root],
  ['format', 'npx', ['prettier', '--check', '.'], root],
  ['server tests', 'npm', ['test', '--workspace', 'server'], root],
  ['app logic and screen tests', 'npx', ['jest', '--selectProjects', 'logic', 'screens', jestWorkers], app],
  [
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', androidOut],
    app,
    expoEnv,
  ],
  ['web build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], app, expoEnv],
  ['web platform tests in Chromium', 'node', ['--import', 'tsx', 'app/e2e/platform/run.ts'], root],
  ['browser journeys', 'npx', ['jest', '--selectProjects', 'journeys', '--runInBand'], app],
];

const only = process.argv.slice(2);
for (const [name, command, args, cwd, env = {}] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✓ ${name} (${seconds} s)`);
}
fs.rmSync(androidOut, { recursive: true, force: true });
console.log('\nAll tests passed.');
