// The form at the top of the results that asks the service to e-mail the report.
import type { VNode } from 'preact';
import { useId } from 'preact/hooks';
import { accentColor, cssColor, materialGrey, neutralGrey } from '../theme/colors.ts';
import { textCss, textRoles } from '../theme/theme.ts';
import { CrossFade } from '../toolkit/cross_fade.tsx';
import { ProgressSpinner } from '../toolkit/progress_spinner.tsx';
import { SubmitButton } from '../toolkit/submit_button.tsx';
import type { _ResultsPageState } from './results_page.tsx';
import './email_form.css';

const emailErrorText = 'Email address is not valid';

// Building the spinner runs the colour cycle on from where it stopped; building the button stops it.
function spinner(state: _ResultsPageState): VNode {
  state._animationController.repeat();
  return (
    <ProgressSpinner
      controller={state._animationController}
      colorAt={state._colorAnim}
      box={51}
      padding={12.5}
      label="Sending results"
    />
  );
}

function sendButton(state: _ResultsPageState): VNode {
  state._animationController.stop();
  return (
    <SubmitButton
      label="Send results to email"
      compact={state._isMobile}
      fullWidth
      onPress={() => {
        void state._trySubmitForm();
      }}
    />
  );
}

export function EmailForm(props: { state: _ResultsPageState }): VNode {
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
      <input
        ref={state._emailFocus.attach}
        class="qv-email-field"
        type="text"
        inputMode="email"
        enterKeyHint="send"
        autoComplete="email"
        autoCapitalize="off"
        autoCorrect="off"
        spellcheck={false}
        placeholder="Email address"
        aria-label="Email address"
        aria-invalid={valid ? undefined : 'true'}
        aria-describedby={valid ? undefined : errorId}
        value={state._emailController.text}
        onInput={(event) => {
          state._emailController.text = event.currentTarget.value;
        }}
        style={Object.assign(textCss(textRoles.fieldText(compact)), {
          borderColor: cssColor(valid ? neutralGrey : accentColor),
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
        <CrossFade durationMs={500} contentKey={state._isLoading ? 'spinner' : 'button'}>
          {state._isLoading ? spinner(state) : sendButton(state)}
        </CrossFade>
      </div>
    </form>
  );
}
