// Figures of several runs as a table: the median with the range of each, next to its target.

export interface Target {
  readonly limit: number;
  /** How the target reads, for example "≤ 100 ms". */
  readonly text: string;
}

export function atMost(limit: number, unit: string): Target {
  return { limit, text: `≤ ${limit.toLocaleString('en-US')}${unit === '' ? '' : ` ${unit}`}` };
}

export interface FigureRow {
  readonly label: string;
  /** One list of values (one per run) for each column. */
  readonly values: readonly (readonly number[])[];
  readonly target?: Target;
  /** Digits after the point. */
  readonly digits?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function number(value: number, digits: number): string {
  return Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      })
    : '–';
}

/** "183 (145 to 269)", or one value alone; with a target, whether the median meets it. */
function cell(values: readonly number[], digits: number, target: Target | undefined): string {
  const middle = median(values);
  const low = Math.min(...values);
  const high = Math.max(...values);
  const range = low === high ? '' : ` (${number(low, digits)} to ${number(high, digits)})`;
  const verdict = target === undefined ? '' : middle <= target.limit ? '  met' : '  MISSED';
  return `${number(middle, digits)}${range}${verdict}`;
}

/** Prints `rows` under `title` with one column per entry of `columns` and the targets last. */
export function printTable(
  title: string,
  columns: readonly string[],
  rows: readonly FigureRow[],
): void {
  const lines = [
    ['', ...columns, 'target'],
    ...rows.map((row) => [
      row.label,
      ...row.values.map((values) => cell(values, row.digits ?? 0, row.target)),
      row.target?.text ?? '',
    ]),
  ];
  const widths = lines[0]?.map((_, i) => Math.max(...lines.map((line) => (line[i] ?? '').length)));
  console.log(`\n${title}`);
  for (const line of lines) {
    console.log(
      line
        .map((text, i) => text.padEnd(widths?.[i] ?? 0))
        .join('  ')
        .trimEnd(),
    );
  }
}

/** Number of runs: QUORVANE_BENCH_RUNS, at least 1; `fallback` when unset. */
export function runCount(fallback = 5): number {
  const setting = process.env['QUORVANE_BENCH_RUNS'];
  if (setting === undefined) return fallback;
  const runs = Number(setting);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('QUORVANE_BENCH_RUNS: a whole number ≥ 1');
  return runs;
}
