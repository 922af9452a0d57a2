// Content whose opacity changes smoothly, or at once while the user asks for reduced motion; it
// keeps its place in the layout while invisible.
import type { ComponentChildren, VNode } from 'preact';
import { motionPreference } from './reduced_motion.ts';
import { useStore } from './store.ts';
import './animated_opacity.css';

export interface AnimatedOpacityProps {
  readonly opacity: 0 | 1;
  readonly durationMs: number;
  readonly children: ComponentChildren;
}

export function AnimatedOpacity({ opacity, durationMs, children }: AnimatedOpacityProps): VNode {
  const shownMs = useStore(motionPreference) ? 0 : durationMs;
  return (
    <div
      class="qv-animated-opacity"
      style={{ opacity: String(opacity), transitionDuration: `${shownMs}ms` }}
      // Invisible content is not read out either.
      aria-hidden={opacity === 0 ? 'true' : undefined}
    >
      {children}
    </div>
  );
}
