// A bottom navigation bar: the selected item shows its icon and label in its own colour, the others
// their icon alone in black. Selection is the caller's; a tap only reports the item's index.
import type { VNode } from 'preact';
import { barShadow, cssColor } from '../theme/colors.ts';
import { px } from '../theme/theme.ts';
import { Icon } from './icon.tsx';
import './bottom_navigation_bar.css';

export interface BottomNavigationBarItem {
  /** SVG markup of the item's icon. */
  readonly icon: string;
  readonly label: string;
  /** ARGB colour of the item while it is selected. */
  readonly color: number;
}

export interface BottomNavigationBarProps {
  readonly items: readonly BottomNavigationBarItem[];
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  readonly iconSize: number;
  readonly labelFontSize: number;
  /** Accessible name of the navigation landmark. */
  readonly label: string;
}

const labelLineHeight = 1.5;

// Grey at 50 % opacity, 3 px downwards, blur 5, spread 2.
const stripShadow = `0px 3px 5px 2px ${cssColor(barShadow)}`;

export function BottomNavigationBar(props: BottomNavigationBarProps): VNode {
  const { items, currentIndex, onTap, iconSize, labelFontSize } = props;
  const labelHeight = labelFontSize * labelLineHeight;
  return (
    <nav class="qv-bottom-bar" aria-label={props.label} style={{ boxShadow: stripShadow }}>
      <ul class="qv-bottom-bar__items">
        {items.map((item, index) => {
          const selected = index === currentIndex;
          return (
            <li key={item.label}>
              <button
                type="button"
                class="qv-bottom-bar__item"
                aria-current={selected ? 'true' : undefined}
                style={{ color: selected ? cssColor(item.color) : undefined }}
                onClick={() => {
                  onTap(index);
                }}
              >
                <span
                  class="qv-bottom-bar__icon"
                  style={{ transform: selected ? 'none' : `translateY(${px(labelHeight / 2)})` }}
                >
                  <Icon svg={item.icon} size={iconSize} />
                </span>
                <span
                  class="qv-bottom-bar__label"
                  style={{ fontSize: px(labelFontSize), lineHeight: px(labelHeight) }}
                >
                  {item.label}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
