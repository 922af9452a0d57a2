import { writev } from 'node:fs';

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
// Lines are encoded into buffers of this size as they come, not joined into one text later.
const CHUNK_BYTES = 64 * 1024;
// The most bytes that one character of a line takes in UTF-8.
const MAX_BYTES_PER_CHAR = 3;

function isBusy(error: NodeJS.ErrnoException): boolean {
  return error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK';
}

/** The buffers left once the first `written` bytes of `buffers` are out. */
function after(buffers: readonly Buffer[], written: number): Buffer[] {
  const left: Buffer[] = [];
  let skip = written;
  for (const buffer of buffers) {
    if (skip >= buffer.length) skip -= buffer.length;
    else {
      left.push(buffer.subarray(skip));
      skip = 0;
    }
  }
  return left;
}

/**
 * A log destination for a reader that may be slow or gone: lines wait in memory up to a bound
 * and are written in batches; past the bound they are dropped and counted, and a line that
 * tells how many were lost is written once the reader has caught up.
 */
export function createLogDestination(options: LogDestinationOptions): LogDestination {
  const now = options.now ?? Date.now;
  // Lines held, as bytes: the buffers filled, then the part of `room` written so far.
  let filled: Buffer[] = [];
  let room = Buffer.allocUnsafe(CHUNK_BYTES);
  let used = 0;
  let pendingChars = 0;
  // The batch being written, or the unwritten tail of one the reader took only part of.
  let batch: Buffer[] = [];
  let batchChars = 0;
  let writing = false;
  let dropped = 0;
  let droppedUntold = 0;
  const waiters = new Set<() => void>();

  function hold(line: string): void {
    if (used + line.length * MAX_BYTES_PER_CHAR > room.length) {
      if (used > 0) filled.push(room.subarray(0, used));
      room = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, line.length * MAX_BYTES_PER_CHAR));
      used = 0;
    }
    used += room.write(line, used);
    pendingChars += line.length;
  }

  /** Moves what is held into the batch; later lines go to the rest of the same buffer. */
  function takeHeld(): void {
    if (used > 0) filled.push(room.subarray(0, used));
    room = room.subarray(used);
    used = 0;
    batch = filled;
    batchChars = pendingChars;
    filled = [];
    pendingChars = 0;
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
    const held = filled.length > 0 || used > 0;
    if (batch.length === 0 && !held && droppedUntold > 0) tellDropped();
    if (batch.length === 0) takeHeld();
    const current = batch;
    if (current.length === 0) {
      writing = false;
      for (const resolve of waiters) resolve();
      waiters.clear();
      return;
    }
    writev(options.fd, current, null, (error, written) => {
      if (error !== null) {
        // A reader that is gone for good takes nothing more: what comes is held up to the
        // bound, then dropped.
        if (isBusy(error)) setTimeout(flush, RETRY_MS).unref();
        return;
      }
      batch = after(current, written);
      if (batch.length === 0) batchChars = 0;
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
