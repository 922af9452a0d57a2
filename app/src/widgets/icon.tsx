// A Material icon from its SVG markup, drawn in the text colour around it.
import type { VNode } from 'preact';
import { px } from '../theme/theme.ts';
import { decorativeSvg } from '../toolkit/svg_markup.ts';
import './icon.css';

const preparedMarkup = new Map<string, string>();

/** The icon's markup sized to its box, filled with currentColor and kept out of the accessibility tree. */
function prepare(svg: string): string {
  let prepared = preparedMarkup.get(svg);
  if (prepared === undefined) {
    prepared = decorativeSvg(svg, { width: '100%', height: '100%', fill: 'currentColor' });
    preparedMarkup.set(svg, prepared);
  }
  return prepared;
}

export interface IconProps {
  /** SVG markup, imported with `?raw` from @material-design-icons/svg. */
  readonly svg: string;
  readonly size: number;
  /** CSS colour; the surrounding text colour when left out. */
  readonly color?: string;
}

export function Icon({ svg, size, color }: IconProps): VNode {
  return (
    <span
      class="qv-icon"
      aria-hidden="true"
      style={{ width: px(size), height: px(size), color }}
      // The markup comes from the app's own bundled icon files, never from outside input.
      dangerouslySetInnerHTML={{ __html: prepare(svg) }}
    />
  );
}
