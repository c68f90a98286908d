/**
 * The one shape every benchmark reports in. A bench file measures, then calls `report()` with one
 * row per figure; `npm run bench` (scripts/bench.mjs) collects the rows of every file into one
 * table and one JSON file under bench/out/.
 *
 *   report({
 *     figure: 'page change: tap to 8 covers drawn',
 *     value: median(inApp), unit: 'ms', samples: inApp.length,
 *     baseline: { label: 'JSON + 8 covers alone', value: median(alone) },
 *     goal: { of: 'ratio', atMost: 1.3 },
 *   });
 */
import fs from 'fs';

export interface BenchGoal {
  /** What the goal bounds: the measured value itself, or the value divided by the baseline. */
  of: 'value' | 'ratio';
  atMost?: number;
  atLeast?: number;
}

export interface BenchRow {
  /** What is measured, as a reader of the table would say it. */
  figure: string;
  /** The median of the samples (or the single figure when there is one sample). */
  value: number;
  unit: string;
  samples: number;
  /** What the figure is compared with, measured in the same run and unit. */
  baseline?: { label: string; value: number };
  goal?: BenchGoal;
  /** Anything a reader needs to judge the figure (the spread, bytes, what was left out). */
  note?: string;
}

export interface ReportedRow extends BenchRow {
  /** The bench file that reported it. */
  source: string;
  ratio?: number;
  met?: boolean;
  /** The goal as the table prints it ("<= 1.3x"). */
  goalLabel?: string;
}

/** Where the runner asks the rows to be written, one JSON object a line. */
export const rowsFileVariable = 'BENCH_ROWS_FILE';

export function judge(row: BenchRow): { ratio?: number; met?: boolean } {
  const ratio = row.baseline && row.baseline.value !== 0 ? row.value / row.baseline.value : undefined;
  const { goal } = row;
  if (!goal) return { ratio };
  const judged = goal.of === 'ratio' ? ratio : row.value;
  if (judged === undefined || !Number.isFinite(judged)) return { ratio, met: false };
  const met =
    (goal.atMost === undefined || judged <= goal.atMost) &&
    (goal.atLeast === undefined || judged >= goal.atLeast);
  return { ratio, met };
}

export function goalText(goal: BenchGoal | undefined, unit: string): string {
  if (!goal) return '';
  const suffix = goal.of === 'ratio' ? 'x' : ` ${unit}`;
  const parts: string[] = [];
  if (goal.atMost !== undefined) parts.push(`<= ${goal.atMost}${suffix}`);
  if (goal.atLeast !== undefined) parts.push(`>= ${goal.atLeast}${suffix}`);
  return parts.join(' and ');
}

/** Prints the rows as they are measured and hands them to the runner. */
export function report(...rows: BenchRow[]): void {
  const source = process.env.BENCH_SOURCE ?? process.argv[1]?.split('/').pop() ?? 'bench';
  for (const row of rows) {
    const judged = {
      ...row,
      source,
      ...judge(row),
      goalLabel: goalText(row.goal, row.unit),
    } satisfies ReportedRow;
    const baseline = row.baseline ? `, ${row.baseline.label} ${format(row.baseline.value)} ${row.unit}` : '';
    const ratio = judged.ratio === undefined ? '' : `, ratio ${judged.ratio.toFixed(2)}`;
    const goal = row.goal ? ` (goal ${goalText(row.goal, row.unit)}: ${judged.met ? 'met' : 'not met'})` : '';
    console.log(
      `  ${row.figure}: ${format(row.value)} ${row.unit}${baseline}${ratio}${goal} [n=${row.samples}]`,
    );
    if (row.note) console.log(`    ${row.note}`);
    const file = process.env[rowsFileVariable];
    if (file) fs.appendFileSync(file, JSON.stringify(judged) + '\n');
  }
}

export function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  return size >= 100 ? value.toFixed(0) : size >= 10 ? value.toFixed(1) : value.toFixed(2);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** "min-max" of the samples, for a note. */
export function spread(values: readonly number[], unit = 'ms'): string {
  if (values.length === 0) return '';
  return `samples ${format(Math.min(...values))}-${format(Math.max(...values))} ${unit}`;
}
