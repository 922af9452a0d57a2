// Swaps one child for another: the old one fades out while the new one fades in, both in one cell.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './cross_fade.css';

export interface CrossFadeProps {
  readonly durationMs: number;
  /** A change of key starts a cross-fade; the same key only updates the child. */
  readonly contentKey: string;
  readonly children: ComponentChildren;
}

interface Layer {
  readonly key: string;
  readonly id: number;
  readonly children: ComponentChildren;
}

export function CrossFade({ durationMs, contentKey, children }: CrossFadeProps): VNode {
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const current = useRef<Layer>({ key: contentKey, id: 0, children });
  const nextId = useRef(1);

  if (current.current.key !== contentKey) {
    // The layer that was showing starts to fade out; it keeps the content it last had.
    const old = current.current;
    current.current = { key: contentKey, id: nextId.current, children };
    nextId.current += 1;
    setLeaving((layers) => [...layers.filter((layer) => layer.id !== old.id), old]);
  } else {
    current.current = { ...current.current, children };
  }

  useEffect(() => {
    if (leaving.length === 0) return undefined;
    const ids = new Set(leaving.map((layer) => layer.id));
    const timer = window.setTimeout(() => {
      setLeaving((layers) => layers.filter((layer) => !ids.has(layer.id)));
    }, durationMs);
    return () => {
      window.clearTimeout(timer);
    };
  }, [leaving, durationMs]);

  const timing = `${durationMs}ms`;
  const showing = current.current;
  // The first content is just there; only a change fades in.
  const entering = showing.id !== 0;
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
        key={showing.id}
        class={entering ? 'qv-cross-fade__layer qv-cross-fade__in' : 'qv-cross-fade__layer'}
        style={{ animationDuration: timing }}
      >
        {showing.children}
      </div>
    </div>
  );
}
