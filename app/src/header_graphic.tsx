// The logo row at the top of the home, splash and information screens.
import type { VNode } from 'preact';
import brantwellLogo from '../assets/images/brantwell_logo.svg';
import productLogo from '../assets/images/qv_logo_transparent.png';
import { bySize, isCompactLayout } from './theme/layout.ts';
import { px } from './theme/theme.ts';
import { useScreenMetrics } from './toolkit/screen_metrics.ts';
import './header_graphic.css';

/** Logo height: compact / wide. */
export const headerLogoSize = { compact: 41, wide: 80 } as const;

export function HeaderGraphic(): VNode {
  const { width, height } = useScreenMetrics();
  const size = px(
    bySize(isCompactLayout(width, height), headerLogoSize.compact, headerLogoSize.wide),
  );
  return (
    <div class="qv-header-graphic">
      <img
        class="qv-header-graphic__product"
        src={productLogo}
        alt="Quorvane"
        style={{ width: size, height: size }}
      />
      <img
        class="qv-header-graphic__maker"
        src={brantwellLogo}
        alt="Brantwell"
        style={{ height: size }}
      />
    </div>
  );
}
