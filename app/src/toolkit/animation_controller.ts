// A clock that runs a value from 0 to 1 over a duration, frame by frame; its listeners hear each
// frame's value.
import { Store } from './store.ts';

export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

/** The display's frames. */
export const animationFrames: FrameScheduler = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (id) => {
    window.cancelAnimationFrame(id);
  },
};

type Mode = 'forward' | 'repeat';

interface Run {
  readonly mode: Mode;
  readonly fromValue: number;
  /** Time of the run's first frame; unknown until that frame arrives. */
  startMs: number | null;
}

export class AnimationController extends Store<number> {
  private run: Run | null = null;
  private frameId: number | null = null;
  private isDisposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {
    super(0);
    if (!(Number.isFinite(durationMs) && durationMs > 0)) {
      throw new RangeError(`An animation needs a positive duration, not ${durationMs}`);
    }
  }

  /** 0..1 */
  get value(): number {
    return this.getSnapshot();
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs the value up to 1 once, from where it is. */
  forward(): void {
    this.start('forward');
  }

  /** Runs the value to 1 and starts again at 0, for as long as it is not stopped; it continues
   * from the current value. */
  repeat(): void {
    this.start('repeat');
  }

  /** Stops where the value is. */
  stop(): void {
    this.run = null;
    if (this.frameId !== null) this.frames.cancel(this.frameId);
    this.frameId = null;
  }

  /** Stops for good; later calls do nothing. */
  dispose(): void {
    this.stop();
    this.isDisposed = true;
  }

  private start(mode: Mode): void {
    if (this.isDisposed) return;
    if (this.run?.mode === mode) return;
    this.stop();
    if (mode === 'forward' && this.value >= 1) return;
    this.run = { mode, fromValue: this.value, startMs: null };
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    this.frameId = this.frames.request((timeMs) => {
      this.onFrame(timeMs);
    });
  }

  private onFrame(timeMs: number): void {
    this.frameId = null;
    const run = this.run;
    if (run === null) return;
    run.startMs ??= timeMs;
    const advanced = run.fromValue + Math.max(0, timeMs - run.startMs) / this.durationMs;
    const value = run.mode === 'repeat' ? advanced % 1 : Math.min(1, advanced);
    if (value === 1) this.run = null;
    this.publish(value);
    if (this.run !== null) this.scheduleFrame();
  }
}
