import type { FrameScheduler } from '../src/toolkit/animation_controller.ts';

/** Frames on demand: tick(ms) delivers one frame at that time to everything waiting for it. */
export class FakeFrames implements FrameScheduler {
  private waiting = new Map<number, (timeMs: number) => void>();
  private nextId = 1;

  get pending(): number {
    return this.waiting.size;
  }

  request(callback: (timeMs: number) => void): number {
    const id = this.nextId;
    this.nextId += 1;
    this.waiting.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  tick(timeMs: number): void {
    const due = [...this.waiting.values()];
    this.waiting = new Map();
    for (const callback of due) callback(timeMs);
  }
}
