// The home screen: app bar with the information button, the logo row, the introduction and the form.
import type { VNode } from 'preact';
import infoIcon from '@material-design-icons/svg/outlined/info.svg?raw';
import { useEffect } from 'preact/hooks';
import { HeaderGraphic } from './header_graphic.tsx';
import { prefetchScreens } from './lazy_screens.ts';
import { StartLink } from './report_link.ts';
import { SearchForm } from './search_form.tsx';
import { isCompactLayout } from './theme/layout.ts';
import { px, textCss, textRoles } from './theme/theme.ts';
import { AppBar } from './widgets/app_bar.tsx';
import { IconButton } from './widgets/icon_button.tsx';
import { useNavigator } from './toolkit/navigator.tsx';
import { useScreenMetrics } from './toolkit/screen_metrics.ts';
import './analyser.css';

const introduction =
  'Enter a domain name below to retrieve information relating to its DNS entry, IP range, related servers and mail information.';

/** The home screen's spaces, in px, by orientation and layout. */
export interface HomeLayout {
  readonly paddingTop: number;
  readonly belowIntroduction: number;
  readonly belowForm: number;
}

export function homeLayout(landscape: boolean, compact: boolean): HomeLayout {
  return {
    paddingTop: compact && landscape ? 15 : 30,
    belowIntroduction: landscape ? 12 : 35,
    belowForm: landscape ? 0 : 35,
  };
}

export interface MyHomePageProps {
  /** The link that the app was opened at, which its search form follows; none by default. */
  readonly startLink?: StartLink;
}

export function MyHomePage({ startLink = StartLink.none }: MyHomePageProps): VNode {
  const navigator = useNavigator();
  const { width, height, landscape } = useScreenMetrics();
  const compact = isCompactLayout(width, height);
  const layout = homeLayout(landscape, compact);
  useEffect(prefetchScreens, []);
  return (
    <div class="qv-home">
      <AppBar
        title="Quorvane"
        leading={
          <IconButton
            icon={infoIcon}
            size={30}
            label="Information"
            onPress={() => {
              navigator.pushNamed('/info');
            }}
          />
        }
      />
      <main class="qv-home-body" style={{ paddingTop: px(layout.paddingTop) }}>
        <HeaderGraphic />
        <p
          class="qv-home-introduction"
          style={Object.assign(textCss(textRoles.bodyText(compact)), {
            marginBottom: px(layout.belowIntroduction),
          })}
        >
          {introduction}
        </p>
        <SearchForm _isMobile={compact} startLink={startLink} />
        <div style={{ height: px(layout.belowForm), flex: 'none' }} />
      </main>
    </div>
  );
}
