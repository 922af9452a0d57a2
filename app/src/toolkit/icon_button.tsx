// A round, borderless button showing one icon; its accessible name is the label.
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
}

export function IconButton({ icon, size, label, onPress, color }: IconButtonProps): VNode {
  return (
    <button
      type="button"
      class="qv-icon-button"
      aria-label={label}
      title={label}
      disabled={onPress === undefined}
      onClick={onPress}
      style={color === undefined ? undefined : { color }}
    >
      <Icon svg={icon} size={size} />
    </button>
  );
}
