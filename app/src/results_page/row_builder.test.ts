/*
 * Checks how RowBuilder spends its budget for immediate builds and how it drains its queue,
 * without real timers. A hand-run queue takes the place of the scheduler, so a posted task waits
 * until the test calls runOne. Each setUp call makes a fresh builder whose builds and busy changes
 * are recorded in arrays, which lets the tests compare order as well as outcome.
 */
import { describe, expect, it } from 'vitest';
import { RowBuilder, type TaskScheduler } from './row_builder.ts';

/** Tasks that run only when the test says so. */
class ManualTasks implements TaskScheduler {
  readonly queue: (() => void)[] = [];
  post(task: () => void): void {
    this.queue.push(task);
  }
  runOne(): void {
    this.queue.shift()?.();
  }
}

function setUp(eagerRows: number) {
  const tasks = new ManualTasks();
  const busy: boolean[] = [];
  const built: string[] = [];
  const builder = new RowBuilder(eagerRows, tasks);
  builder.subscribe(() => busy.push(builder.busy));
  const enqueue = (name: string, rows: number) =>
    builder.enqueue(rows, () => {
      built.push(name);
    });
  return { tasks, busy, built, builder, enqueue };
}

describe('RowBuilder', () => {
  it('lets groups be built at once until the budget runs out, then never again', () => {
    const { builder } = setUp(100);
    // 40 and 60 use up the 100, so 1 is refused, while 0 still passes because 0 <= 0.
    expect([40, 60, 1, 0].map((rows) => builder.claimEager(rows))).toEqual([
      true,
      true,
      false,
      true,
    ]);
    const later = setUp(100).builder;
    // A group too large for what is left closes the budget, so later rows never overtake it.
    expect([80, 30, 10].map((rows) => later.claimEager(rows))).toEqual([true, false, false]);
  });

  it('builds waiting groups in order, about 120 rows per task, and says when it is busy', () => {
    const { tasks, busy, built, builder, enqueue } = setUp(0);
    enqueue('a', 60);
    enqueue('b', 60);
    enqueue('c', 60);
    enqueue('d', 10);
    expect(builder.busy).toBe(true);
    expect(busy).toEqual([true]);
    expect(tasks.queue).toHaveLength(1);
    // The row count is tested before each group: a and b reach 120 and end the task, which posts
    // another for c and d.
    tasks.runOne();
    expect(built).toEqual(['a', 'b']);
    tasks.runOne();
    expect(built).toEqual(['a', 'b', 'c', 'd']);
    expect(busy).toEqual([true, false]);
    expect(tasks.queue).toHaveLength(0);
  });

  it('forgets a withdrawn group and builds nothing once stopped', () => {
    const { tasks, built, builder, enqueue } = setUp(0);
    const withdraw = enqueue('a', 10);
    enqueue('b', 10);
    withdraw();
    // The task posted for a outlives the withdrawal and builds b instead.
    tasks.runOne();
    expect(built).toEqual(['b']);
    enqueue('c', 10);
    builder.stop();
    tasks.runOne();
    enqueue('d', 10);
    expect(tasks.queue).toHaveLength(0);
    expect(built).toEqual(['b']);
  });
});
