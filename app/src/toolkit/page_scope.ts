// What a page keeps for as long as it is on the navigation stack, also while its view is taken
// down: a page far beneath the top holds no DOM, and its view is built again when it comes near.
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** One page's stay on the stack. */
export class PageScope {
  private readonly ends: (() => void)[] = [];
  private left = false;

  /** Runs `end` once the page has left the stack for good; at once if it has. */
  onLeave(end: () => void): void {
    if (this.left) end();
    else this.ends.push(end);
  }

  /** The page has left the stack for good. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    for (const end of this.ends.splice(0)) end();
  }
}

/** A value of one kind that each page may keep. */
export class PageSlot<T> {
  private readonly kept = new WeakMap<PageScope, { readonly value: T }>();

  /** What `scope` keeps here: made by `create` the first time, ended by `end` when it leaves. */
  keep(scope: PageScope, create: () => T, end?: (value: T) => void): T {
    const kept = this.kept.get(scope);
    if (kept !== undefined) return kept.value;
    const value = create();
    this.kept.set(scope, { value });
    if (end !== undefined) {
      scope.onLeave(() => {
        end(value);
      });
    }
    return value;
  }
}

/** The scope of the page being built; null outside a navigator. */
export const PageScopeContext = createContext<PageScope | null>(null);

/**
 * The value that `slot` keeps for the page this component is on: made by `create` the first time,
 * the same each time the page's view is built again, and ended by `end` when the page leaves the
 * stack. With no slot, or outside a navigator, the component's own, ended when it is removed.
 */
export function useKept<T>(
  slot: PageSlot<T> | undefined,
  create: () => T,
  end?: (value: T) => void,
): T {
  const scope = useContext(PageScopeContext);
  const keeper = slot === undefined ? null : scope;
  const [value] = useState(() =>
    slot === undefined || keeper === null ? create() : slot.keep(keeper, create, end),
  );
  const ending = useRef(end);
  ending.current = end;
  useLayoutEffect(
    () => () => {
      if (keeper === null) ending.current?.(value);
    },
    [keeper, value],
  );
  return value;
}
