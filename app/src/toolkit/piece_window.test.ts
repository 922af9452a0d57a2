import { describe, expect, it } from 'vitest';
import { HeldTasks } from '../../test/held_tasks.ts';
import { PieceWindow, type PieceGroupPlan, type Slot } from './piece_window.ts';
import type { ListWindow, WindowFrame } from './section_list_state.ts';
import { Store } from './store.ts';

const rowHeight = 10;

/** A list 500 px tall that builds 250 px beyond it, over content whose top is at offset 0. */
class FakeList extends Store<WindowFrame | null> implements ListWindow {
  scrollTop = 0;
  readonly shifts: number[] = [];
  /** How often the content said it moved, by any distance. */
  moves = 0;

  constructor() {
    super(null);
  }

  /** The first frame is painted, or the list moved: its window as it stands now. */
  show(): void {
    this.publish({ top: this.scrollTop, bottom: this.scrollTop + 500, margin: 250 });
  }

  /** The first frame is painted while the list has no size yet: it has no window. */
  showUnsized(): void {
    this.publish(null);
  }

  contentMoved(shift: number): void {
    this.moves += 1;
    if (shift === 0) return;
    this.shifts.push(shift);
    this.scrollTop += shift;
  }
}

/**
 * The content laid out by hand: groups stacked from offset 0, each built piece as tall as
 * `heightOf` says and each spacer as its slot says. The views put a group's new slots in the
 * document a microtask after the window publishes them, as Preact renders.
 */
function setUp(
  plans: readonly PieceGroupPlan[],
  options: { firstRows: number; heightOf?: (group: number, piece: number) => number },
) {
  const tasks = new HeldTasks();
  const content = new PieceWindow(plans, { firstRows: options.firstRows, rowHeight, tasks });
  const list = new FakeList();
  const heightOf =
    options.heightOf ?? ((group, piece) => (plans[group]?.pieces[piece] ?? 0) * rowHeight);
  const shown = content.groups.map((group) => group.getSnapshot());
  const heightOfSlot = (group: number, slot: Slot) =>
    slot.kind === 'piece' ? heightOf(group, slot.index) : slot.height;
  const topOf = (group: number) =>
    shown
      .slice(0, group)
      .reduce((sum, slots, g) => sum + slots.reduce((h, slot) => h + heightOfSlot(g, slot), 0), 0);
  content.groups.forEach((group, g) => {
    group.bind({
      top: () => topOf(g),
      height: (piece) =>
        shown[g]?.some((slot) => slot.kind === 'piece' && slot.index === piece) === true
          ? heightOf(g, piece)
          : undefined,
    });
    group.subscribe(() => {
      const slots = group.getSnapshot();
      queueMicrotask(() => {
        shown[g] = slots;
        group.committed(slots);
      });
    });
  });
  content.attach(list);
  /** The pieces built in each group, as the document holds them. */
  const built = () =>
    shown.map((slots) => slots.flatMap((slot) => (slot.kind === 'piece' ? [slot.index] : [])));
  const spacers = (group: number) =>
    (shown[group] ?? []).flatMap((slot) => (slot.kind === 'space' ? [slot.height] : []));
  /** Moves the viewport and lets the window follow, up to the shift after the rebuild. */
  const scrollTo = async (offset: number) => {
    list.scrollTop = offset;
    list.show();
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
  };
  const runTasks = async () => {
    tasks.runAll();
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
  };
  return { content, list, tasks, built, spacers, scrollTo, runTasks };
}

const range = (first: number, end: number) =>
  Array.from({ length: end - first }, (_, i) => first + i);
const whole = (...pieces: number[]): PieceGroupPlan => ({ pieces, windowed: false });
const windowed = (count: number, rows = 10): PieceGroupPlan => ({
  pieces: Array.from({ length: count }, () => rows),
  windowed: true,
});

describe('PieceWindow', () => {
  it('builds the pieces of the first screen at once, in order, until one does not fit', () => {
    const { built } = setUp([whole(5, 10), whole(10, 2, 1)], { firstRows: 26 });
    // 5 + 10 + 10 fit; 2 more would not: the piece after it waits too, though 1 would fit.
    expect(built()).toEqual([[0, 1], [0]]);
  });

  it('builds the rest of short groups after the first paint, about 20 rows a task, busy until done', async () => {
    const { content, list, tasks, built, runTasks } = setUp([whole(10, 10, 10), whole(5, 5, 5)], {
      firstRows: 10,
    });
    const busy: boolean[] = [];
    content.subscribe(() => busy.push(content.busy));
    expect(content.busy).toBe(true);
    // Nothing is built before the list has painted its first frame.
    await runTasks();
    expect(built()).toEqual([[0], []]);
    list.showUnsized();
    tasks.runOne();
    await Promise.resolve();
    expect(built()).toEqual([[0, 1, 2], []]);
    tasks.runOne();
    await Promise.resolve();
    expect(built()).toEqual([
      [0, 1, 2],
      [0, 1, 2],
    ]);
    expect(busy).toEqual([false]);
    await runTasks();
    expect(busy).toEqual([false]);
    // Nothing was built above what shows: the list is not troubled.
    expect(list.moves).toBe(0);
  });

  it('is not busy with content built whole at once, and waits for the first frame to window', () => {
    expect(setUp([whole(3, 3)], { firstRows: 10 }).content.busy).toBe(false);
    const long = setUp([windowed(20)], { firstRows: 10 });
    expect(long.content.busy).toBe(true);
    long.list.show();
    expect(long.content.busy).toBe(false);
  });

  it('builds nothing more once stopped', async () => {
    const { content, list, built, runTasks } = setUp([whole(10, 10, 10)], { firstRows: 10 });
    list.showUnsized();
    content.stop();
    await runTasks();
    list.show();
    expect(built()).toEqual([[0]]);
  });

  it('builds the pieces of a short group that the window reaches at once, not in a later task', async () => {
    const { built, scrollTo } = setUp([whole(10, 10, 10, 10, 10, 10)], { firstRows: 0 });
    // 500 px of viewport and 250 of margin reach the first 75 rows.
    await scrollTo(0);
    expect(built()).toEqual([range(0, 6)]);
  });

  it('builds only the pieces of a long group near the window, keeps them within two margins', async () => {
    const { built, spacers, scrollTo } = setUp([windowed(40)], { firstRows: 20 });
    expect(built()).toEqual([[0, 1]]);
    expect(spacers(0)).toEqual([3800]);
    await scrollTo(0);
    expect(built()).toEqual([range(0, 8)]);
    await scrollTo(2030);
    expect(built()).toEqual([range(17, 28)]);
    expect(spacers(0)).toEqual([1700, 1200]);
    // Within its margins it keeps what it has; past them it adds the next pieces.
    await scrollTo(2045);
    expect(built()).toEqual([range(17, 28)]);
    await scrollTo(2130);
    expect(built()).toEqual([range(17, 29)]);
  });

  it('keeps what shows in place when pieces first built above the viewport are taller', async () => {
    const { list, built, scrollTo } = setUp([windowed(40)], {
      firstRows: 0,
      heightOf: () => 150,
    });
    await scrollTo(2030);
    // Pieces 17 to 19 came in above the top, 50 px taller each: the content there moved 150 down.
    expect(built()[0]?.[0]).toBe(17);
    expect(list.shifts).toEqual([150]);
    expect(list.scrollTop).toBe(2180);
    // Coming back builds 15 and 16 above for the first time, which moves the content again...
    await scrollTo(0);
    await scrollTo(2180);
    expect(list.shifts).toEqual([150, 100]);
    // ...but dropped pieces keep their measured heights: coming back once more moves nothing.
    await scrollTo(0);
    await scrollTo(list.scrollTop);
    expect(list.shifts).toEqual([150, 100]);
  });

  it('keeps what shows in place when a task builds a short group above the viewport', async () => {
    const { list, built, runTasks } = setUp([whole(10, 10), windowed(40)], {
      firstRows: 10,
      heightOf: (group, piece) => (group === 0 && piece === 1 ? 160 : 100),
    });
    list.scrollTop = 2000;
    list.show();
    await runTasks();
    expect(built()[0]).toEqual([0, 1]);
    expect(list.shifts).toEqual([60]);
  });

  it('corrects its estimates by the first pieces it measures below the viewport', async () => {
    const { spacers, scrollTo } = setUp([windowed(10)], { firstRows: 20, heightOf: () => 150 });
    // The viewport ends just above the group: nothing that shows can move.
    await scrollTo(-600);
    expect(spacers(0)).toEqual([8 * 150]);
  });

  it('estimates again at a new row height, forgetting what it measured', async () => {
    const { content, spacers, scrollTo } = setUp([windowed(10)], {
      firstRows: 20,
      heightOf: () => 150,
    });
    await scrollTo(-600);
    content.setRowHeight(22);
    await Promise.resolve();
    expect(spacers(0)).toEqual([8 * 220]);
  });
});
