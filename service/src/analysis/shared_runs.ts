import type { ResultData } from '@quorvane/report/reply';
import type { Analyser } from './report.ts';

interface Run {
  result: Promise<ResultData>;
  /** Aborts the run, once every caller has gone. */
  cancel: AbortController;
  waiting: number;
}

/**
 * Identical analyses at the same time share one run: a caller that asks for a host being
 * analysed waits for that run's report. The run goes on while any of its callers still waits;
 * when the last has gone, it is cancelled, and whoever asks next starts a new one.
 */
export function shareRuns(analyse: Analyser): Analyser {
  const runs = new Map<string, Run>();
  const forget = (host: string, run: Run) => {
    if (runs.get(host) === run) runs.delete(host);
  };

  function start(host: string): Run {
    const cancel = new AbortController();
    const run: Run = { result: analyse(host, cancel.signal), cancel, waiting: 0 };
    runs.set(host, run);
    const settled = () => {
      forget(host, run);
    };
    run.result.then(settled, settled);
    return run;
  }

  return async (host, gone) => {
    const run = runs.get(host) ?? start(host);
    run.waiting++;
    const leave = () => {
      run.waiting--;
      if (run.waiting > 0) return;
      forget(host, run);
      run.cancel.abort();
    };
    if (gone?.aborted === true) leave();
    else gone?.addEventListener('abort', leave, { once: true });
    try {
      return await run.result;
    } finally {
      gone?.removeEventListener('abort', leave);
    }
  };
}
