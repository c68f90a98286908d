// Runs every benchmark in bench/ (or those whose file name contains one of the words given), then
// prints the rows they reported as one table (figure, baseline, ratio, goal, met?) and writes the
// same to bench/out/bench-<time>.json and bench/out/latest.json; the table shows the previous
// run's figure beside each one. Bench files report through bench/lib/report.ts.
import { spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { checkNodeVersion } from './node-version.mjs';

checkNodeVersion('npm run bench');

const root = path.resolve(import.meta.dirname, '..');
const bench = path.join(root, 'bench');
const out = path.join(bench, 'out');
const only = process.argv.slice(2);
/**
 * One file in a fresh temporary folder collects the rows of all bench processes, which learn its
 * path from BENCH_ROWS_FILE. Only the folder exists at this point.
 */
const rowsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-bench-rows-')), 'rows.jsonl');
const failedFiles = [];

for (const file of fs.readdirSync(bench).sort()) {
  if (!/\.(mjs|ts)$/.test(file) || file.endsWith('.d.ts')) continue;
  if (only.length > 0 && !only.some((word) => file.includes(word))) continue;
  console.log(`\n=== ${file} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(bench, file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_ROWS_FILE: rowsFile, BENCH_SOURCE: file },
  });
  // A process killed by a signal has status null, which counts as failed too. The loop goes on, so
  // one broken bench does not cost the others their figures.
  if (result.status !== 0) failedFiles.push(file);
}

/**
 * No file means nothing was reported, and the table is then just its header. The filter drops the
 * empty piece after the last newline, on which JSON.parse would throw.
 */
const rows = fs.existsSync(rowsFile)
  ? fs
      .readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
fs.rmSync(path.dirname(rowsFile), { recursive: true, force: true });

const latest = path.join(out, 'latest.json');
const previous = fs.existsSync(latest) ? JSON.parse(fs.readFileSync(latest, 'utf8')) : undefined;
/**
 * Both figure and source must match, so a reworded figure has an empty "last run" cell.
 */
const previousValue = (row) =>
  previous?.rows.find((old) => old.figure === row.figure && old.source === row.source)?.value;

const number = (value) => {
  if (value === undefined || value === null) return '';
  const size = Math.abs(value);
  // Keeps about three digits: 250.4 gives 250, 42.36 gives 42.4 and 3.14159 gives 3.14. The size
  // is tested before rounding, so 99.96 gives 100.0.
  return size >= 100 ? value.toFixed(0) : size >= 10 ? value.toFixed(1) : value.toFixed(2);
};
const table = [
  ['figure', 'value', 'baseline', 'ratio', 'goal', 'met?', 'n', 'last run'],
  ...rows.map((row) => [
    row.figure,
    `${number(row.value)} ${row.unit}`,
    row.baseline ? `${number(row.baseline.value)} ${row.unit} (${row.baseline.label})` : '',
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}x`,
    row.goalLabel ?? '',
    row.goal ? (row.met ? 'yes' : 'NO') : '',
    String(row.samples),
    number(previousValue(row)),
  ]),
];
const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)));
console.log('\n=== results ===');
for (const [index, line] of table.entries()) {
  console.log(
    line
      .map((cell, column) => cell.padEnd(widths[column]))
      .join(' | ')
      .trimEnd(),
  );
  // The joint is as wide as the ' | ' between cells, which keeps the columns aligned.
  if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
}
const withGoal = rows.filter((row) => row.goal);
console.log(`\n${withGoal.filter((row) => row.met).length} of ${withGoal.length} goals met`);
if (failedFiles.length > 0) console.log(`failed: ${failedFiles.join(', ')}`);

fs.mkdirSync(out, { recursive: true });
const stamp = new Date().toISOString();
const run = { at: stamp, node: process.version, cores: os.cpus().length, only, failed: failedFiles, rows };
/**
 * Colons are not allowed in Windows file names: T03:04:05.678Z becomes T03-04-05-678Z.
 */
const named = path.join(out, `bench-${stamp.replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(named, JSON.stringify(run, null, 2));
// A partial run (some files only) keeps the figures of the others from the last full picture.
const merged =
  previous && only.length > 0
    ? {
        ...run,
        rows: [...previous.rows.filter((old) => !rows.some((row) => row.source === old.source)), ...rows],
      }
    : run;
// Rows are replaced per source: a bench that reported anything in this run loses all its old rows,
// and one that reported nothing keeps them. The other fields describe the latest run alone.
fs.writeFileSync(latest, JSON.stringify(merged, null, 2));
console.log(`written: ${path.relative(root, named)}`);
// Missed goals do not affect the exit code; only failed files do.
process.exit(failedFiles.length > 0 ? 1 : 0);
