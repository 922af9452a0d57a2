/*
 * Exercises the store with a small counter, first through a bare listener and then through a
 * rendered component, from its first build to its removal.
 */
import { act, cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Store, useStore } from './store.ts';

class Counter extends Store<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.publish(this.getSnapshot() + 1);
  }
  /**
   * Makes the protected `listening` readable here, so a test can see whether a removed view left
   * its listener behind.
   */
  get followed(): boolean {
    return this.listening;
  }
}

let builds = 0;

function Viewer(props: { store: Counter }): VNode {
  const value = useStore(props.store);
  builds += 1;
  return <p>value {value}</p>;
}

afterEach(() => {
  cleanup();
  builds = 0;
});

describe('Store', () => {
  it('tells each listener after a change until it unsubscribes', () => {
    const store = new Counter();
    const heard: number[] = [];
    const unsubscribe = store.subscribe(() => heard.push(store.getSnapshot()));
    store.increment();
    store.increment();
    unsubscribe();
    store.increment();
    // The third increment comes after unsubscribing, so it changes the state to 3 but is not
    // heard.
    expect(heard).toEqual([1, 2]);
    expect(store.getSnapshot()).toBe(3);
  });
});

describe('useStore', () => {
  it('rebuilds once per change and unsubscribes when removed', () => {
    const store = new Counter();
    const view = render(<Viewer store={store} />);
    expect(view.container.textContent).toBe('value 0');
    void act(() => {
      store.increment();
    });
    expect(view.container.textContent).toBe('value 1');
    // One build for 0 and one for 1: the check that `useStore` makes on subscribing sets 0 again,
    // which rebuilds nothing.
    expect(builds).toBe(2);
    expect(store.followed).toBe(true);
    view.unmount();
    expect(store.followed).toBe(false);
  });

  it('catches up with a change made after its build and before it subscribed', () => {
    const store = new Counter();
    // Its layout effect runs before the viewer's, which has been built with the old value.
    function Changer(): null {
      useLayoutEffect(() => {
        store.increment();
      }, []);
      return null;
    }
    const view = render(
      <>
        <Changer />
        <Viewer store={store} />
      </>,
    );
    // The increment found no listener to tell, so the 1 shows only because `useStore` reads the
    // store again as it subscribes.
    expect(view.container.textContent).toBe('value 1');
  });
});
