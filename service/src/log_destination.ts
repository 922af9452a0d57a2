import { write } from 'node:fs';

/** Where the log lines go: written in batches, never more than a bound held in memory. */
export interface LogDestination {
  write(line: string): void;
  /** Resolves once every line held is written, or after `timeoutMs` however far it got. */
  drained(timeoutMs: number): Promise<void>;
  /** Characters held and lines given up so far. */
  stats(): { pendingChars: number; dropped: number };
}

export interface LogDestinationOptions {
  /** A file descriptor open for writing, such as 1 for standard output. */
  fd: number;
  /** Characters held at most while the reader is behind; lines past it are dropped. */
  maxPendingChars: number;
  /** Told of every line dropped. */
  onDrop?: () => void;
  now?: () => number;
}

// A reader that takes nothing for now is asked again this much later.
const RETRY_MS = 50;
const BATCH_MS = 10;
const LEVEL_WARN = 40;

function isBusy(error: NodeJS.ErrnoException): boolean {
  return error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK';
}

/**
 * A log destination for a reader that may be slow or gone: lines wait in memory up to a bound
 * and are written in batches; past the bound they are dropped and counted, and a line that
 * tells how many were lost is written once the reader has caught up.
 */
export function createLogDestination(options: LogDestinationOptions): LogDestination {
  const now = options.now ?? Date.now;
  let pending: string[] = [];
  let pendingChars = 0;
  // The batch being written, or the unwritten tail of one the reader took only part of.
  let batch: Buffer | null = null;
  let batchChars = 0;
  let writing = false;
  let dropped = 0;
  let droppedUntold = 0;
  const waiters = new Set<() => void>();

  function hold(line: string): void {
    pending.push(line);
    pendingChars += line.length;
  }

  function tellDropped(): void {
    const note = {
      level: LEVEL_WARN,
      time: now(),
      msg: 'log lines dropped',
      dropped: droppedUntold,
    };
    droppedUntold = 0;
    hold(`${JSON.stringify(note)}\n`);
  }

  function flush(): void {
    if (batch === null && pending.length === 0 && droppedUntold > 0) tellDropped();
    if (batch === null && pending.length > 0) {
      batch = Buffer.from(pending.join(''));
      batchChars = pendingChars;
      pending = [];
      pendingChars = 0;
    }
    const current = batch;
    if (current === null) {
      writing = false;
      for (const resolve of waiters) resolve();
      waiters.clear();
      return;
    }
    write(options.fd, current, 0, current.length, null, (error, written) => {
      if (error !== null) {
        // A reader that is gone for good takes nothing more: what comes is held up to the
        // bound, then dropped.
        if (isBusy(error)) setTimeout(flush, RETRY_MS).unref();
        return;
      }
      batch = written < current.length ? current.subarray(written) : null;
      if (batch === null) batchChars = 0;
      flush();
    });
  }

  return {
    write(line) {
      if (pendingChars + batchChars + line.length > options.maxPendingChars) {
        dropped++;
        droppedUntold++;
        options.onDrop?.();
        return;
      }
      hold(line);
      if (!writing) {
        writing = true;
        // The lines of a short while go out in one write: a write is a trip to another thread.
        setTimeout(flush, BATCH_MS);
      }
    },
    drained(timeoutMs) {
      if (!writing) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        waiters.add(done);
      });
    },
    stats: () => ({ pendingChars: pendingChars + batchChars, dropped }),
  };
}
