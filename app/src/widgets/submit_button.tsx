// The filled submit button: accent background, white capital label, square corners.
import type { VNode } from 'preact';
import { cssColor } from '../theme/colors.ts';
import { CustomButton, px, textCss, textRoles } from '../theme/theme.ts';
import './submit_button.css';

export interface SubmitButtonProps {
  /** Stored in mixed case (also the accessible name); shown in capitals. */
  readonly label: string;
  readonly compact: boolean;
  /** Disabled when left out. */
  readonly onPress: (() => void) | undefined;
  readonly fullWidth?: boolean;
}

/**
 * One look shared by all submit buttons, read once when the module loads.
 */
const style = CustomButton.submitButton;

/**
 * Whether the button is enabled follows from onPress alone; there is no separate flag. While
 * disabled it gets no inline colours, since these would override ordinary stylesheet rules for the
 * disabled look. Padding and corners stay inline in both states, so the button keeps its shape.
 */
export function SubmitButton({
  label,
  compact,
  onPress,
  fullWidth = false,
}: SubmitButtonProps): VNode {
  const enabled = onPress !== undefined;
  // Only size, weight and letter spacing are taken from this below; the text colour comes from the
  // button style.
  const labelCss = textCss(textRoles.submitButtonLabel(compact));
  return (
    <button
      type="button"
      class={fullWidth ? 'qv-submit-button qv-submit-button--full' : 'qv-submit-button'}
      aria-label={label}
      disabled={!enabled}
      onClick={onPress}
      style={{
        padding: `${px(style.paddingVertical)} ${px(style.paddingHorizontal)}`,
        borderRadius: px(style.radius),
        ...(enabled
          ? { background: cssColor(style.background), color: cssColor(style.foreground) }
          : {}),
        fontSize: labelCss.fontSize,
        fontWeight: labelCss.fontWeight,
        letterSpacing: labelCss.letterSpacing,
      }}
    >
      {label}
    </button>
  );
}
