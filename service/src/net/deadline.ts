import { setMaxListeners } from 'node:events';

/**
 * Resolves with `work`'s value, or with `fallback` as soon as `signal` aborts or `work` fails:
 * a part of the analysis that runs out of time or breaks gives its empty form.
 */
export function settle<T>(work: Promise<T>, signal: AbortSignal, fallback: T): Promise<T> {
  if (signal.aborted) return Promise.resolve(fallback);
  return new Promise<T>((resolve) => {
    const onAbort = () => {
      resolve(fallback);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve(fallback);
      },
    );
  });
}

export interface Deadline {
  /** Aborts `ms` after the deadline was made, or as soon as any of the parents aborts. */
  signal: AbortSignal;
  /** Stops the clock and lets go of the parents, once the work is done. */
  clear(): void;
}

/**
 * A signal that aborts after `ms` or with its parents. Built on a plain timer: the clock must
 * run out even when nothing else holds on to the signal.
 */
export function deadline(ms: number, parents: readonly (AbortSignal | undefined)[] = []): Deadline {
  const controller = new AbortController();
  // Every query of an analysis listens to its signal at once; that is no leak.
  setMaxListeners(0, controller.signal);
  const sources = parents.filter((parent): parent is AbortSignal => parent !== undefined);
  const onAbort = () => {
    clear();
    controller.abort();
  };
  const timer = setTimeout(onAbort, ms);
  function clear(): void {
    clearTimeout(timer);
    for (const source of sources) source.removeEventListener('abort', onAbort);
  }
  for (const source of sources) {
    if (source.aborted) {
      onAbort();
      break;
    }
    source.addEventListener('abort', onAbort, { once: true });
  }
  return { signal: controller.signal, clear };
}
