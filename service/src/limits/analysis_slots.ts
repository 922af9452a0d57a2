/**
 * Caps how many analyses run at once in this process: each holds sockets and memory, and too
 * many at once slow every one of them past its budget. Past the cap a request waits a short
 * while for a slot, then is refused.
 */
export interface AnalysisSlots {
  /** Runs `work` in a slot once one is free; throws NoFreeAnalysis when none frees in time. */
  run<T>(work: () => Promise<T>, cancel?: AbortSignal): Promise<T>;
  /** What readiness reads: every slot is taken and requests wait for one. */
  isSaturated(): boolean;
}

export interface AnalysisSlotsOptions {
  maxConcurrent: number;
  maxWaitMs: number;
}

/** Every slot stayed taken for the whole wait, or the caller left while waiting. */
export class NoFreeAnalysis extends Error {
  readonly statusCode = 503;
  /** A slot is likely free again by then. */
  readonly retryAfterSeconds = 5;

  constructor() {
    super('every analysis slot is taken');
    this.name = 'NoFreeAnalysis';
  }
}

/** The wait for a free slot: a tenth of the analysis budget, so a reply stays near the budget. */
export function analysisWaitMs(budgetMs: number): number {
  return Math.ceil(budgetMs / 10);
}

/** The longest an analysis reply takes: the wait for a free slot, then the budget. */
export function longestAnalysisMs(budgetMs: number): number {
  return analysisWaitMs(budgetMs) + budgetMs;
}

export function createAnalysisSlots(options: AnalysisSlotsOptions): AnalysisSlots {
  let running = 0;
  // Oldest first; each takes the slot that a finished analysis hands it.
  const waiting: (() => void)[] = [];

  function take(cancel: AbortSignal | undefined): Promise<void> {
    if (running < options.maxConcurrent && waiting.length === 0) {
      running++;
      return Promise.resolve();
    }
    if (cancel?.aborted === true) return Promise.reject(new NoFreeAnalysis());
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer);
        cancel?.removeEventListener('abort', refuse);
        waiting.splice(waiting.indexOf(grant), 1);
      };
      const grant = () => {
        leave();
        running++;
        resolve();
      };
      const refuse = () => {
        leave();
        reject(new NoFreeAnalysis());
      };
      const timer = setTimeout(refuse, options.maxWaitMs);
      cancel?.addEventListener('abort', refuse, { once: true });
      waiting.push(grant);
    });
  }

  function free(): void {
    running--;
    waiting[0]?.();
  }

  return {
    async run(work, cancel) {
      await take(cancel);
      try {
        return await work();
      } finally {
        free();
      }
    },
    isSaturated: () => running >= options.maxConcurrent && waiting.length > 0,
  };
}
