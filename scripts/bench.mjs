// Runs every benchmark in bench/ and prints their figures.
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { checkNodeVersion } from './node-version.mjs';

checkNodeVersion('npm run bench');

const root = path.resolve(import.meta.dirname, '..');
const bench = path.join(root, 'bench');
const only = process.argv.slice(2);
let failed = false;
for (const file of fs.readdirSync(bench).sort()) {
  if (!/\.(mjs|ts)$/.test(file) || file.endsWith('.d.ts')) continue;
  if (only.length > 0 && !only.some((word) => file.includes(word))) continue;
  console.log(`\n=== ${file} ===`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', path.join(bench, file)] : [path.join(bench, file)];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
