// A button showing one icon; its accessible name is the label. Round and borderless unless the
// caller gives a look of its own.
import type { VNode } from 'preact';
import { Icon } from './icon.tsx';
import './icon_button.css';

export interface IconButtonProps {
  /** SVG markup of the icon. */
  readonly icon: string;
  readonly size: number;
  /** Accessible name (also the tooltip). */
  readonly label: string;
  /** Disabled when left out. */
  readonly onPress?: (() => void) | undefined;
  /** CSS colour of the icon; the surrounding text colour when left out. */
  readonly color?: string;
  /** CSS background colour; none when left out. */
  readonly background?: string;
  /** A class of the caller's own that replaces the round, borderless look. */
  readonly look?: string;
}

export function IconButton(props: IconButtonProps): VNode {
  const { icon, size, label, onPress, color, background, look = 'qv-icon-button' } = props;
  const coloured = color !== undefined || background !== undefined;
  return (
    <button
      type="button"
      class={look}
      aria-label={label}
      title={label}
      disabled={onPress === undefined}
      onClick={onPress}
      style={coloured ? { background, color } : undefined}
    >
      <Icon svg={icon} size={size} />
    </button>
  );
}
