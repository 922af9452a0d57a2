// The form at the top of the results that asks the service to e-mail the report.
import type { VNode } from 'preact';
import { useId } from 'preact/hooks';
import { cssColor, materialGrey } from '../theme/colors.ts';
import { fieldFrameCss, textCss, textRoles } from '../theme/theme.ts';
import type { AnimationController } from '../toolkit/animation_controller.ts';
import { Submission } from '../widgets/submission.tsx';
import type { FocusHandle, TextController } from '../toolkit/text_field.ts';
import { TextInput } from '../toolkit/text_input.tsx';
import './email_form.css';

const emailErrorText = 'Email address is not valid';
const emailFieldHint = 'Email address';
const sendResultsLabel = 'Send results to email';

/** What the form reads and drives: the fields and the submission of the screen that holds it. */
export interface EmailFormState {
  readonly _emailController: TextController;
  readonly _emailFocus: FocusHandle;
  /** The last check of the address passed. */
  readonly _isEmailValid: boolean;
  /** A request is in flight. */
  readonly _isLoading: boolean;
  /** Compact sizes. */
  readonly _isMobile: boolean;
  readonly _animationController: AnimationController;
  readonly _colorAnim: (t: number) => number;
  _trySubmitForm(): Promise<boolean>;
}

export function EmailForm(props: { state: EmailFormState }): VNode {
  const { state } = props;
  const errorId = useId();
  const compact = state._isMobile;
  const valid = state._isEmailValid;
  return (
    <form
      class="qv-email-form"
      noValidate
      onSubmit={(event) => {
        // The keyboard's send key; it does nothing while a request runs.
        event.preventDefault();
        if (!state._isLoading) void state._trySubmitForm();
      }}
    >
      <TextInput
        controller={state._emailController}
        focus={state._emailFocus}
        keyboard={{ inputMode: 'email', actionKey: 'send' }}
        autoComplete="email"
        hint={emailFieldHint}
        label={emailFieldHint}
        problemId={valid ? undefined : errorId}
        look="qv-email-field"
        style={Object.assign(textCss(textRoles.fieldText(compact)), fieldFrameCss(!valid), {
          '--qv-email-hint': cssColor(materialGrey),
        })}
      />
      {valid ? null : (
        <p
          id={errorId}
          class="qv-email-error"
          role="alert"
          style={textCss(textRoles.fieldError(compact))}
        >
          {emailErrorText}
        </p>
      )}
      <div class="qv-email-submission">
        <Submission
          busy={state._isLoading}
          label={sendResultsLabel}
          compact={compact}
          fullWidth
          onSubmit={() => {
            void state._trySubmitForm();
          }}
          controller={state._animationController}
          colorAt={state._colorAnim}
          spinnerBox={51}
          spinnerLabel="Sending results"
        />
      </div>
    </form>
  );
}
