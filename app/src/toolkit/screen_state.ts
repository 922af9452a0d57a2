// Base of every screen's state object: plain behaviour in fields and operations, a store whose
// snapshot is its revision, so that each setState rebuilds the view bound to it once.
import { useLayoutEffect, useState } from 'preact/hooks';
import { Store, useStore } from './store.ts';

export abstract class ScreenState extends Store<number> {
  private isDisposed = false;

  constructor() {
    super(0);
  }

  /** Applies `change` (if given), then asks the view for a rebuild. Ignored once disposed. */
  setState(change?: () => void): void {
    if (this.isDisposed) return;
    change?.();
    this.publish(this.getSnapshot() + 1);
  }

  /** Called once, right after the state is created and before its first build. */
  initState(): void {
    // Nothing to set up by default.
  }

  /** Called once when the screen is removed. After it, setState is a no-op. */
  dispose(): void {
    this.isDisposed = true;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Disposes of the state once; it is disposed afterwards even if an override skips super.dispose(). */
  end(): void {
    if (this.isDisposed) return;
    this.dispose();
    this.isDisposed = true;
  }
}

/** One state per component instance: created and initialised on the first build, ended on removal. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => {
    const made = create();
    made.initState();
    return made;
  });
  useStore(state);
  useLayoutEffect(
    () => () => {
      state.end();
    },
    [state],
  );
  return state;
}
