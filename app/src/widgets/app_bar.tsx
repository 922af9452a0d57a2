// The bar at the top of a screen: the app's colours, an optional leading control, a centred title.
import type { VNode } from 'preact';
import { cssColor } from '../theme/colors.ts';
import { appTheme } from '../theme/theme.ts';
import './app_bar.css';

export interface AppBarProps {
  readonly title: string;
  /** A control at the start of the bar, such as a back button. */
  readonly leading?: VNode;
}

export function AppBar({ title, leading }: AppBarProps): VNode {
  return (
    <header
      class="qv-app-bar"
      style={{
        background: cssColor(appTheme.appBarBackground),
        color: cssColor(appTheme.appBarForeground),
      }}
    >
      <div class="qv-app-bar__leading">{leading}</div>
      <h1 class="qv-app-bar__title">{title}</h1>
    </header>
  );
}
