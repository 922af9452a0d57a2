// Builds the rows of long reports a little at a time. A report can hold thousands of rows; building
// them all before the first frame would keep the screen blank for a long moment on a slow phone,
// and one long task would make the list stutter. The first rows are built at once, the rest in
// document order in short tasks after the first paint.
import { createContext } from 'preact';
import { Store } from '../toolkit/store.ts';

/** Rows built in one task after the first paint. */
const rowsPerTask = 120;

export interface TaskScheduler {
  /** Runs `task` soon, in a task of its own. */
  post(task: () => void): void;
}

/** A task of its own without the clamping of nested timers. */
export const messageTasks: TaskScheduler = {
  post(task) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      task();
    };
    channel.port2.postMessage(null);
  },
};

interface PendingBuild {
  readonly rows: number;
  readonly build: () => void;
}

/** Its snapshot is true while rows wait to be built; listeners hear when that starts and ends. */
export class RowBuilder extends Store<boolean> {
  private eagerRows: number;
  private readonly pending: PendingBuild[] = [];
  private posted = false;
  private stopped = false;

  /** @param eagerRows how many rows may be built at once, before the first paint */
  constructor(
    eagerRows: number,
    private readonly scheduler: TaskScheduler = messageTasks,
  ) {
    super(false);
    this.eagerRows = eagerRows;
  }

  /** True when `rows` more rows may be built at once. Once it says no, it says no for good. */
  claimEager(rows: number): boolean {
    if (rows <= this.eagerRows) {
      this.eagerRows -= rows;
      return true;
    }
    // Later rows must not be built before earlier ones that had to wait.
    this.eagerRows = 0;
    return false;
  }

  /** Queues a build of `rows` rows; the returned function withdraws it. */
  enqueue(rows: number, build: () => void): () => void {
    const entry: PendingBuild = { rows, build };
    this.pending.push(entry);
    if (!this.busy) this.publish(true);
    this.post();
    return () => {
      const index = this.pending.indexOf(entry);
      if (index >= 0) this.pending.splice(index, 1);
    };
  }

  get busy(): boolean {
    return this.getSnapshot();
  }

  /** Drops what is still waiting; nothing is built afterwards. */
  stop(): void {
    this.stopped = true;
    this.pending.length = 0;
  }

  private post(): void {
    if (this.posted || this.stopped) return;
    this.posted = true;
    this.scheduler.post(this.runTask);
  }

  private readonly runTask = (): void => {
    this.posted = false;
    if (this.stopped) return;
    let rows = 0;
    while (this.pending.length > 0 && rows < rowsPerTask) {
      const next = this.pending.shift() as PendingBuild;
      rows += next.rows;
      next.build();
    }
    if (this.pending.length > 0) this.post();
    else this.publish(false);
  };
}

/** Builds everything at once: for sections shown outside the results screen's list. */
export const buildAtOnce = new RowBuilder(Number.POSITIVE_INFINITY);

export const RowBuilderContext = createContext<RowBuilder>(buildAtOnce);
