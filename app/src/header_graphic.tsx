// The logo row at the top of the home, splash and information screens.
import type { VNode } from 'preact';
import brantwellLogo from '../assets/images/brantwell_logo.svg?raw';
import productLogo from '../assets/images/qv_logo_transparent.png';
import { bySize, isCompactLayout } from './theme/layout.ts';
import { px } from './theme/theme.ts';
import { useScreenMetrics } from './toolkit/screen_metrics.ts';
import { decorativeSvg } from './toolkit/svg_markup.ts';
import './header_graphic.css';

/** Logo height: compact / wide. */
const headerLogoSize = { compact: 41, wide: 80 } as const;

/**
 * The maker's logo drawn in the page, sized by its box: as an image file, a vector logo is a
 * document of its own, which the browser builds in the middle of the app's start. Its name is
 * given by the box around it.
 */
const makerLogoMarkup = decorativeSvg(brantwellLogo, {
  width: null,
  height: null,
  role: null,
  'aria-label': null,
});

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
      <span
        class="qv-header-graphic__maker"
        role="img"
        aria-label="Brantwell"
        style={{ height: size }}
        // The markup is the app's own bundled logo file, never outside input.
        dangerouslySetInnerHTML={{ __html: makerLogoMarkup }}
      />
    </div>
  );
}
