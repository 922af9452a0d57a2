// Base of every screen's state object: plain behaviour, rebuilt through setState.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

const disposedStates = new WeakSet<ScreenState>();
const mountedStates = new WeakSet<ScreenState>();
const rebuilders = new WeakMap<ScreenState, () => void>();

export abstract class ScreenState {
  /** Applies `change` (if given), then asks the view for a rebuild. Ignored once disposed. */
  setState(change?: () => void): void {
    if (disposedStates.has(this)) return;
    change?.();
    rebuilders.get(this)?.();
  }

  /** Called once, right after the state is created and before its first build. */
  initState(): void {
    // Nothing to set up by default.
  }

  /** Called once when the screen is removed. After it, setState is a no-op. */
  dispose(): void {
    disposedStates.add(this);
    mountedStates.delete(this);
  }

  get disposed(): boolean {
    return disposedStates.has(this);
  }

  /** True between the first build and dispose. */
  get mounted(): boolean {
    return mountedStates.has(this);
  }
}

/** One state per component instance: created and initialised on the first build, disposed on removal. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [, setBuildCount] = useState(0);
  const holder = useRef<S | null>(null);
  let state = holder.current;
  if (state === null) {
    state = create();
    state.initState();
    rebuilders.set(state, () => {
      setBuildCount((count) => count + 1);
    });
    holder.current = state;
  }
  useLayoutEffect(() => {
    const owned = holder.current;
    if (owned === null) return undefined;
    if (!disposedStates.has(owned)) mountedStates.add(owned);
    return () => {
      rebuilders.delete(owned);
      if (disposedStates.has(owned)) return;
      owned.dispose();
      // Even if an override forgot super.dispose(), a removed state must ignore late work.
      disposedStates.add(owned);
      mountedStates.delete(owned);
    };
  }, []);
  return state;
}
