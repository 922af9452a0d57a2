// An indeterminate circular spinner whose stroke colour follows an animation controller. The colour
// is written straight to the element on each frame, so the screen is not rebuilt for it.
import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { cssColor } from '../theme/colors.ts';
import { px } from '../theme/theme.ts';
import type { AnimationController } from '../toolkit/animation_controller.ts';
import './progress_spinner.css';

/** The spinner's own size when its box is not given. */
const defaultSpinnerSize = 36;

export interface ProgressSpinnerProps {
  readonly controller: AnimationController;
  /** The ARGB stroke colour at the controller's value. */
  readonly colorAt: (t: number) => number;
  /** Outer square size including the padding; the spinner's own size plus padding when left out. */
  readonly box?: number;
  readonly padding: number;
  /** Accessible name. */
  readonly label?: string;
}

export function ProgressSpinner(props: ProgressSpinnerProps): VNode {
  const { controller, colorAt, box, padding, label = 'Loading' } = props;
  const arc = useRef<SVGCircleElement>(null);

  useLayoutEffect(() => {
    const paint = (): void => {
      arc.current?.style.setProperty('stroke', cssColor(colorAt(controller.value)));
    };
    paint();
    return controller.subscribe(paint);
  }, [controller, colorAt]);

  const outer = box ?? defaultSpinnerSize + 2 * padding;
  return (
    <div
      class="qv-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: px(outer), height: px(outer), padding: px(padding) }}
    >
      <svg class="qv-spinner__rotor" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
        <circle ref={arc} class="qv-spinner__arc" cx="24" cy="24" r="20" />
      </svg>
    </div>
  );
}
