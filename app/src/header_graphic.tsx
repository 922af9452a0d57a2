// The logo row at the top of the home, splash and information screens.
import type { VNode } from 'preact';
import brantwellLogo from '../assets/images/brantwell_logo.svg?raw';
import productLogo123 from '../assets/images/qv_logo/qv_logo_123.png';
import productLogo160 from '../assets/images/qv_logo/qv_logo_160.png';
import productLogo240 from '../assets/images/qv_logo/qv_logo_240.png';
import productLogo41 from '../assets/images/qv_logo/qv_logo_41.png';
import productLogo80 from '../assets/images/qv_logo/qv_logo_80.png';
import productLogo82 from '../assets/images/qv_logo/qv_logo_82.png';
import { bySize, isCompactLayout } from './theme/layout.ts';
import { px } from './theme/theme.ts';
import { useScreenMetrics } from './toolkit/screen_metrics.ts';
import { decorativeSvg } from './toolkit/svg_markup.ts';
import './header_graphic.css';

/** Logo height: compact / wide. */
const headerLogoSize = { compact: 41, wide: 80 } as const;

/**
 * The product logo drawn at each width in pixels that it is shown at: both sizes at pixel ratios
 * 1 to 3 (drawn from the full-size logo by scripts/web_icons.mjs). The browser picks the one that
 * the screen's pixel ratio needs, instead of scaling down a file many times that size.
 */
const productLogoByWidth: ReadonlyMap<number, string> = new Map([
  [41, productLogo41],
  [80, productLogo80],
  [82, productLogo82],
  [123, productLogo123],
  [160, productLogo160],
  [240, productLogo240],
]);
const productLogoSrcset = [...productLogoByWidth]
  .map(([width, url]) => `${url} ${width}w`)
  .join(', ');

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
  const logoSize = bySize(
    isCompactLayout(width, height),
    headerLogoSize.compact,
    headerLogoSize.wide,
  );
  const size = px(logoSize);
  return (
    <div class="qv-header-graphic">
      <img
        class="qv-header-graphic__product"
        src={productLogoByWidth.get(logoSize)}
        srcset={productLogoSrcset}
        sizes={size}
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
