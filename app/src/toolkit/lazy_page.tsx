// Pages that are not needed to start come in their own chunk, so the first screen loads less.
// Each loads once; asking early (prefetch) makes it ready before the user gets there.
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export interface LazyModule<M> {
  /** Starts loading (once) and resolves to the module. */
  load(): Promise<M>;
  /** The module once it has loaded, else undefined. */
  readonly loaded: M | undefined;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let pending: Promise<M> | undefined;
  let loaded: M | undefined;
  return {
    load() {
      pending ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // A failed load (the network dropped) may be retried by the next ask.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * Renders `pick(module)` once the module has loaded; until then (normally not even one frame,
 * as the module is prefetched) an empty page of the app's background. A load that fails (the
 * network dropped) says so and offers another try, instead of leaving an empty page.
 */
export function LazyPage<M>(props: {
  module: LazyModule<M>;
  pick: (module: M) => ComponentType;
}): VNode {
  const [module, setModule] = useState(props.module.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module !== undefined || failed) return;
    let live = true;
    props.module.load().then(
      (loaded) => {
        if (live) setModule(loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, failed, props.module]);
  if (module !== undefined) {
    const Page = props.pick(module);
    return <Page />;
  }
  if (!failed) return <div class="qv-lazy-page" aria-busy="true" />;
  return (
    <div class="qv-lazy-page" role="alert">
      <p>{lazyPageFailedText}</p>
      <button
        type="button"
        onClick={() => {
          setFailed(false);
        }}
      >
        {lazyPageRetryLabel}
      </button>
    </div>
  );
}

export const lazyPageFailedText = 'This screen could not be loaded. Check the connection.';
const lazyPageRetryLabel = 'Try again';
