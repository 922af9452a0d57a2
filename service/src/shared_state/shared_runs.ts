/** Work on a key, which `cancel` stops; such as the analysis of a host. */
export type KeyedWork<T> = (key: string, cancel?: AbortSignal) => Promise<T>;

interface Run<T> {
  result: Promise<T>;
  /** Aborts the run, once every caller has gone. */
  cancel: AbortController;
  waiting: number;
}

/**
 * Identical work at the same time shares one run, such as analyses of one host: a caller that
 * asks for a key being worked on waits for that run's result. The run goes on while any of its
 * callers still waits; when the last has gone, it is cancelled, and whoever asks next starts a
 * new one.
 */
export function shareRuns<T>(work: KeyedWork<T>): KeyedWork<T> {
  const runs = new Map<string, Run<T>>();
  const forget = (key: string, run: Run<T>) => {
    if (runs.get(key) === run) runs.delete(key);
  };

  function start(key: string): Run<T> {
    const cancel = new AbortController();
    const run: Run<T> = { result: work(key, cancel.signal), cancel, waiting: 0 };
    runs.set(key, run);
    const settled = () => {
      forget(key, run);
    };
    run.result.then(settled, settled);
    return run;
  }

  return async (key, gone) => {
    const run = runs.get(key) ?? start(key);
    run.waiting++;
    const leave = () => {
      run.waiting--;
      if (run.waiting > 0) return;
      forget(key, run);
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
