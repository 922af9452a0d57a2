/*
 * Follows a state object through its life, bound to a component and on its own. The counter state
 * logs its own initialisation and disposal while the component logs its builds into the same
 * array, so one comparison proves their order. The states made by the factory are collected
 * outside the component, which lets a test change a state directly and count how many were made.
 */
import { act, cleanup, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState, useScreenState } from './screen_state.ts';

class CounterState extends ScreenState {
  count = 0;
  readonly events: string[] = [];
  override initState(): void {
    this.events.push('init');
  }
  override dispose(): void {
    this.events.push('dispose');
    // The base class sets the disposed flag here, which makes later setState calls return early.
    super.dispose();
  }
}

let created: CounterState[] = [];

function Counter(): VNode {
  const state = useScreenState(() => {
    const made = new CounterState();
    created.push(made);
    return made;
  });
  // Logged during rendering, so the number of entries is the number of builds.
  state.events.push('build');
  return <p>count {state.count}</p>;
}

afterEach(() => {
  cleanup();
  // Without this, created[0] in the next test would be a state from an earlier one.
  created = [];
});

describe('useScreenState', () => {
  it('creates one state, initialises it before the first build and rebuilds once per setState', () => {
    const view = render(<Counter />);
    const [state] = created;
    if (state === undefined) throw new Error('no state');
    expect(state.events).toEqual(['init', 'build']);
    void act(() => {
      state.setState(() => {
        state.count = 2;
      });
    });
    expect(view.container.textContent).toBe('count 2');
    expect(state.events).toEqual(['init', 'build', 'build']);
    view.rerender(<Counter />);
    // A rerender runs the component again but not the factory, as the state is kept by the
    // instance.
    expect(created).toHaveLength(1);
  });

  it('disposes once on removal and then ignores setState', () => {
    const view = render(<Counter />);
    const state = created[0] as CounterState;
    view.unmount();
    expect(state.events.filter((event) => event === 'dispose')).toHaveLength(1);
    expect(state.disposed).toBe(true);
    let changed = false;
    state.setState(() => {
      changed = true;
    });
    // The change function itself must not run, so fields stay as they were at disposal.
    expect(changed).toBe(false);
  });

  it('marks a state disposed even when an override skips super.dispose()', () => {
    class Forgetful extends ScreenState {
      override dispose(): void {
        // no super call
      }
    }
    let state: Forgetful | null = null;
    function View(): VNode {
      state = useScreenState(() => new Forgetful());
      return <p />;
    }
    render(<View />).unmount();
    // The flag comes from end(), which sets it after calling the override. The cast is needed
    // because TypeScript does not follow the assignment made inside View and would treat the
    // variable as null.
    expect((state as Forgetful | null)?.disposed).toBe(true);
  });
});

describe('ScreenState without a view', () => {
  it('applies changes and stops after dispose', () => {
    const state = new CounterState();
    state.setState(() => {
      state.count += 1;
    });
    state.dispose();
    state.setState(() => {
      state.count += 1;
    });
    // Only the change made before disposal counts: 0 + 1, with the second one dropped.
    expect(state.count).toBe(1);
    expect(state.disposed).toBe(true);
  });
});
