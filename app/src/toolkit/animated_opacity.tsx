// Content whose opacity changes smoothly; it keeps its place in the layout while invisible.
import type { ComponentChildren, VNode } from 'preact';
import './animated_opacity.css';

export interface AnimatedOpacityProps {
  readonly opacity: 0 | 1;
  readonly durationMs: number;
  readonly children: ComponentChildren;
}

export function AnimatedOpacity({ opacity, durationMs, children }: AnimatedOpacityProps): VNode {
  return (
    <div
      class="qv-animated-opacity"
      style={{ opacity: String(opacity), transitionDuration: `${durationMs}ms` }}
      // Invisible content is not read out either.
      aria-hidden={opacity === 0 ? 'true' : undefined}
    >
      {children}
    </div>
  );
}
