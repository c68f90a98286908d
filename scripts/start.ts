/**
 * Runs Kirabunko in a browser: exports the web app when it is missing or stale, then starts the
 * reference content server with its demo catalogue, serving the app from the same origin.
 */
import { spawn } from 'child_process';
import path from 'path';
import { checkNodeVersion } from './node-version.mjs';
import { ensureWebBuild } from './web-build';

checkNodeVersion('npm start');

const root = path.resolve(__dirname, '..');
const webRoot = ensureWebBuild();
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? webRoot },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
