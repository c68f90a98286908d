// Card renders per notification of the shared state on a full page of 99 cards (runs under jest).
import { spawnSync } from 'child_process';
import path from 'path';

const root = path.resolve(__dirname, '..');
const result = spawnSync(
  'npx',
  [
    'jest',
    '--config',
    path.join(root, 'bench/jest.bench.config.js'),
    '--silent=false',
    'card-renders.run.ts',
  ],
  { cwd: path.join(root, 'app'), stdio: 'inherit' },
);
process.exit(result.status ?? 1);
