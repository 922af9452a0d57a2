import { act } from '@testing-library/preact';
import type { TaskScheduler } from '../src/toolkit/tasks.ts';

/** Tasks held until the test runs them, each in `act` so that the screen is up to date after it. */
export class HeldTasks implements TaskScheduler {
  private readonly held: (() => void)[] = [];

  post(task: () => void): void {
    this.held.push(task);
  }

  /** Runs the oldest held task. */
  readonly runOne = (): void => {
    void act(() => {
      this.held.shift()?.();
    });
  };

  /** Runs every held task, and those they post, in order. */
  readonly runAll = (): void => {
    while (this.held.length > 0) {
      void act(() => {
        this.held.shift()?.();
      });
    }
  };
}
