// A text field bound to its screen's handles: what is typed goes to the controller exactly as
// typed, the focus handle holds the element, and a field whose text was refused says where why.
import type { CSSProperties, VNode } from 'preact';
import type { FocusHandle, TextController } from './text_field.ts';

export interface TextInputProps {
  readonly controller: TextController;
  readonly focus: FocusHandle;
  /** The on-screen keyboard for what is typed, and its action key. */
  readonly keyboard: { readonly inputMode: 'url' | 'email'; readonly actionKey: 'search' | 'send' };
  readonly autoComplete: string;
  /** Shown while the field is empty. */
  readonly hint: string;
  /** The accessible name. */
  readonly label: string;
  /** The id of the text that says what is wrong with the text; none while nothing is. */
  readonly problemId: string | undefined;
  /** The caller's class and style. */
  readonly look: string;
  readonly style: CSSProperties;
}

export function TextInput(props: TextInputProps): VNode {
  const { controller, problemId } = props;
  return (
    <input
      ref={props.focus.attach}
      class={props.look}
      // Chromium trims the value of url and email inputs: a text input names its keyboard instead,
      // and nothing capitalises, corrects or marks what is typed.
      type="text"
      inputMode={props.keyboard.inputMode}
      enterKeyHint={props.keyboard.actionKey}
      autoComplete={props.autoComplete}
      autoCapitalize="off"
      autoCorrect="off"
      spellcheck={false}
      placeholder={props.hint}
      aria-label={props.label}
      aria-invalid={problemId === undefined ? undefined : 'true'}
      aria-describedby={problemId}
      value={controller.text}
      onInput={(event) => {
        controller.text = event.currentTarget.value;
      }}
      style={props.style}
    />
  );
}
