/*
 * Checks that callers asking for the same host at once share one run, and that the run is
 * cancelled only when its last caller has gone. The analyser records each run with its signal and
 * leaves it open until the test finishes it. Its reports differ by run, so the address a caller
 * receives tells which run served it.
 */
import { describe, expect, it } from 'vitest';
import { shareRuns, type KeyedWork } from './shared_runs.ts';

/** An analyser whose runs the test finishes by hand, each with a report of its own in turn. */
function manualAnalyser() {
  const runs: { host: string; signal: AbortSignal; finish: () => void }[] = [];
  const analyse: KeyedWork<{ ip: string }> = (host, signal) =>
    new Promise((resolve) => {
      if (signal === undefined) throw new Error('a shared run has a signal');
      // Numbered before the push, so the first run gets 1 as its last part, the second 2.
      const ip = `192.0.2.${runs.length + 1}`;
      runs.push({
        host,
        signal,
        finish: () => {
          resolve({ ip });
        },
      });
    });
  return { analyse, runs };
}

describe('shared runs', () => {
  it('gives callers of one host at the same time the report of one run', async () => {
    const { analyse, runs } = manualAnalyser();
    const shared = shareRuns(analyse);
    const first = shared('a.test');
    const second = shared('a.test');
    const other = shared('b.test');
    // Checked without awaiting: a run starts within the call itself.
    expect(runs.map((run) => run.host)).toEqual(['a.test', 'b.test']);
    for (const run of runs) run.finish();
    expect((await Promise.all([first, second, other])).map((made) => made.ip)).toEqual([
      '192.0.2.1',
      '192.0.2.1',
      '192.0.2.2',
    ]);
    // Finished: the next caller starts a new run.
    const later = shared('a.test');
    runs[2]?.finish();
    expect((await later).ip).toBe('192.0.2.3');
  });

  it('goes on while one caller waits, and is cancelled when the last has gone', async () => {
    const { analyse, runs } = manualAnalyser();
    const shared = shareRuns(analyse);
    const [left, stays] = [new AbortController(), new AbortController()];
    const leaving = shared('a.test', left.signal);
    const staying = shared('a.test', stays.signal);
    left.abort();
    // Two callers waited; one abort leaves one, so the run goes on.
    expect(runs[0]?.signal.aborted).toBe(false);
    stays.abort();
    expect(runs[0]?.signal.aborted).toBe(true);
    // A caller after the cancel does not get the cancelled run's report.
    const fresh = shared('a.test');
    expect(runs).toHaveLength(2);
    // The cancelled run still resolves, as this analyser ignores its signal, so both early callers
    // get its report.
    for (const run of runs) run.finish();
    expect((await Promise.all([leaving, staying, fresh])).map((made) => made.ip)).toEqual([
      '192.0.2.1',
      '192.0.2.1',
      '192.0.2.2',
    ]);
  });
});
