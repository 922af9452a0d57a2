// Swaps one child for another: the old one fades out while the new one fades in, both in one cell;
// at once while the user asks for reduced motion.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { motionPreference } from './reduced_motion.ts';
import { useStore } from './store.ts';
import './cross_fade.css';
import './fades.css';

export interface CrossFadeProps {
  readonly durationMs: number;
  /** A change of key starts a cross-fade; the same key only updates the child. */
  readonly contentKey: string;
  readonly children: ComponentChildren;
}

interface Layer {
  readonly id: number;
  readonly children: ComponentChildren;
}

/** The key and layer id of what shows, and the layers still fading out. */
interface Layers {
  readonly key: string;
  readonly id: number;
  readonly leaving: readonly Layer[];
}

/** The layers once `key` takes over from what showed with `lastChildren`. */
function handOver(layers: Layers, key: string, lastChildren: ComponentChildren): Layers {
  return {
    key,
    id: layers.id + 1,
    leaving: [...layers.leaving, { id: layers.id, children: lastChildren }],
  };
}

export function CrossFade({ durationMs: fullMs, contentKey, children }: CrossFadeProps): VNode {
  const durationMs = useStore(motionPreference) ? 0 : fullMs;
  const [layers, setLayers] = useState<Layers>({ key: contentKey, id: 0, leaving: [] });
  // What the showing layer held at the last commit: a layer fades out with the content it last had.
  const committed = useRef<ComponentChildren>(children);
  // A new key is shown in this very render; the state catches up before the frame is painted.
  const shown =
    layers.key === contentKey ? layers : handOver(layers, contentKey, committed.current);

  useLayoutEffect(() => {
    committed.current = children;
    if (shown !== layers) setLayers(shown);
  }, [children, shown, layers]);

  const { leaving } = shown;
  useEffect(() => {
    if (leaving.length === 0) return undefined;
    const ids = new Set(leaving.map((layer) => layer.id));
    const timer = window.setTimeout(() => {
      setLayers((current) => ({
        ...current,
        leaving: current.leaving.filter((layer) => !ids.has(layer.id)),
      }));
    }, durationMs);
    return () => {
      window.clearTimeout(timer);
    };
  }, [leaving, durationMs]);

  const timing = `${durationMs}ms`;
  // The first content is just there; only a change fades in.
  const entering = shown.id !== 0;
  return (
    <div class="qv-cross-fade">
      {leaving.map((layer) => (
        <div
          key={layer.id}
          class="qv-cross-fade__layer qv-cross-fade__out"
          style={{ animationDuration: timing }}
          inert
          aria-hidden="true"
        >
          {layer.children}
        </div>
      ))}
      <div
        key={shown.id}
        class={entering ? 'qv-cross-fade__layer qv-cross-fade__in' : 'qv-cross-fade__layer'}
        style={{ animationDuration: timing }}
      >
        {children}
      </div>
    </div>
  );
}
