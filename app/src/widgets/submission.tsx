// The submission area of a form: its submit button, or while the request runs a progress spinner,
// the change cross-faded. The spinner's colour cycle runs while the request does and stops with it,
// continuing next time from where it stopped.
import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { AnimationController } from '../toolkit/animation_controller.ts';
import { CrossFade } from '../toolkit/cross_fade.tsx';
import { ProgressSpinner } from './progress_spinner.tsx';
import { SubmitButton } from './submit_button.tsx';

const crossFadeMs = 500;
const spinnerPadding = 12.5;

export interface SubmissionProps {
  /** A request runs: the spinner shows instead of the button. */
  readonly busy: boolean;
  /** The button's label, also its accessible name. */
  readonly label: string;
  readonly compact: boolean;
  readonly fullWidth?: boolean;
  readonly onSubmit: () => void;
  /** The spinner's colour cycle, owned by the form's state. */
  readonly controller: AnimationController;
  /** The ARGB stroke colour at the controller's value. */
  readonly colorAt: (t: number) => number;
  /** The spinner's square, padding included. */
  readonly spinnerBox: number;
  /** The spinner's accessible name. */
  readonly spinnerLabel: string;
}

export function Submission(props: SubmissionProps): VNode {
  const { busy, controller } = props;
  useLayoutEffect(() => {
    if (!busy) return undefined;
    controller.repeat();
    return () => {
      controller.stop();
    };
  }, [busy, controller]);
  return (
    <CrossFade durationMs={crossFadeMs} contentKey={busy ? 'spinner' : 'button'}>
      {busy ? (
        <ProgressSpinner
          controller={controller}
          colorAt={props.colorAt}
          box={props.spinnerBox}
          padding={spinnerPadding}
          label={props.spinnerLabel}
        />
      ) : (
        <SubmitButton
          label={props.label}
          compact={props.compact}
          fullWidth={props.fullWidth}
          onPress={props.onSubmit}
        />
      )}
    </CrossFade>
  );
}
