// The figures that `npm run bench` sums up at its end: each with its goal, as a ratio to that
// goal, and, where one was measured in the same run, as a ratio to the floor it is compared with.

export interface SummaryRow {
  figure: string;
  /** The measured value, as shown. */
  value: string;
  goal: string;
  /** Measured value over the goal's limit (below 1 meets it). */
  ofGoal?: number;
  /** Measured value over the floor measured beside it, and what that floor was. */
  ofFloor?: { ratio: number; floor: string; limit?: number };
}

const rows: SummaryRow[] = [];

export function report(row: SummaryRow): void {
  rows.push(row);
}

/** The rows reported so far (a bench run in a child process hands them to the runner). */
export const reportedRows = (): readonly SummaryRow[] => rows;

export const median = (values: number[]): number => quantile(values, 0.5);
export const p95 = (values: number[]): number => quantile(values, 0.95);

/** The nearest-rank quantile. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1))];
}

export const ms = (value: number, digits = 1): string => `${value.toFixed(digits)} ms`;

function verdict(row: SummaryRow): string {
  const checks: boolean[] = [];
  if (row.ofGoal !== undefined) checks.push(row.ofGoal < 1);
  if (row.ofFloor?.limit !== undefined) checks.push(row.ofFloor.ratio <= row.ofFloor.limit);
  if (checks.length === 0) return '';
  return checks.every(Boolean) ? 'met' : 'missed';
}

export function printSummary(): void {
  if (rows.length === 0) return;
  console.log('\n=== summary (one run) ===');
  const table = rows.map((row) => [
    row.figure,
    row.value,
    row.goal,
    row.ofGoal === undefined ? '' : row.ofGoal.toFixed(2),
    row.ofFloor ? `${row.ofFloor.ratio.toFixed(2)}x ${row.ofFloor.floor}` : '',
    verdict(row),
  ]);
  const head = ['figure', 'seen', 'goal', 'of goal', 'of floor', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)));
  for (const line of [head, ...table]) console.log(line.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd());
}
