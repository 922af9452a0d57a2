// The one way that state is followed in the app: a store keeps its state on the instance, tells its
// listeners after each change, and gives a snapshot that a view renders. `useStore` binds a view to
// one, as React's useSyncExternalStore does, without pulling the compatibility layer into the app.
import { useLayoutEffect, useState } from 'preact/hooks';

/** Something whose changes can be followed. */
export interface Subscribable<Snapshot> {
  /** `listener` is called after every change; the returned function unsubscribes it. */
  subscribe(listener: () => void): () => void;
  /** The state now. It is the same value (`Object.is`) for as long as nothing changed. */
  getSnapshot(): Snapshot;
}

export class Store<Snapshot> implements Subscribable<Snapshot> {
  private readonly listeners = new Set<() => void>();

  constructor(private snapshot: Snapshot) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): Snapshot {
    return this.snapshot;
  }

  /** True while anyone listens. */
  protected get listening(): boolean {
    return this.listeners.size > 0;
  }

  /** Takes `next` as the state and tells every listener. */
  protected publish(next: Snapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The store's snapshot; the calling component is rebuilt whenever it changes. The subscription is
 * made before the first paint, and a change that came between the build and it is caught up at once.
 */
export function useStore<Snapshot>(store: Subscribable<Snapshot>): Snapshot {
  const snapshot = store.getSnapshot();
  // What the listener last saw: setting a different value is what rebuilds the component.
  const [, setSeen] = useState(() => snapshot);
  useLayoutEffect(() => {
    const follow = (): void => {
      const next = store.getSnapshot();
      setSeen(() => next);
    };
    follow();
    return store.subscribe(follow);
  }, [store]);
  return snapshot;
}
