// What the soak counts: every request by kind, status and time, and the events around it.

export type Kind = 'ping' | 'page' | 'analysis' | 'slow analysis' | 'mail';
const KINDS: readonly Kind[] = ['ping', 'page', 'analysis', 'slow analysis', 'mail'];

/** One request as it ended: its status, or "no answer" for a reply that never came. */
export interface Done {
  readonly kind: Kind;
  /** Seconds since the soak began, when it was sent. */
  readonly at: number;
  readonly status: number | 'no answer';
  readonly ms: number;
  /** For a mail: whether the reply said {"success":true}. */
  readonly accepted?: boolean;
}

/** A stretch of the soak in which something was done to the deployment. */
export interface Window {
  readonly name: string;
  readonly from: number;
  to: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

function pad(text: string, width: number): string {
  return text.padStart(width);
}

/** The table of requests: by kind, their statuses, and their time. */
export function requestTable(done: readonly Done[]): string {
  const statuses = [...new Set(done.map((item) => String(item.status)))].sort();
  const head = ['kind', 'count', ...statuses, 'p50 ms', 'p99 ms', 'max ms'];
  const rows = KINDS.map((kind) => {
    const mine = done.filter((item) => item.kind === kind);
    const times = mine
      .filter((item) => item.status === 200)
      .map((item) => item.ms)
      .sort((a, b) => a - b);
    return [
      kind,
      String(mine.length),
      ...statuses.map((status) =>
        String(mine.filter((item) => String(item.status) === status).length),
      ),
      percentile(times, 0.5).toFixed(1),
      percentile(times, 0.99).toFixed(1),
      (times.at(-1) ?? NaN).toFixed(1),
    ];
  });
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  return [head, ...rows]
    .map((row) => row.map((cell, column) => pad(cell, widths[column] ?? 0)).join('  '))
    .join('\n');
}

/** The window a moment falls in, or "steady" outside them all. */
export function windowOf(windows: readonly Window[], at: number): string {
  return windows.find((window) => at >= window.from && at <= window.to)?.name ?? 'steady';
}
