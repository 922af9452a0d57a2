// Bundled SVG files drawn inline in the page, their root element fitted to where they are drawn.

/**
 * `svg` with the named attributes of its root element replaced: each one is dropped, and set again
 * to its value unless that is null. The elements inside keep theirs.
 */
export function withRootAttributes(
  svg: string,
  attributes: Readonly<Record<string, string | null>>,
): string {
  const named = new RegExp(`\\s(?:${Object.keys(attributes).join('|')})="[^"]*"`, 'g');
  const set = Object.entries(attributes)
    .filter((entry): entry is [string, string] => entry[1] !== null)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  return svg.replace(
    /<svg\b([^>]*)>/,
    (_tag, rest: string) => `<svg${rest.replace(named, '')}${set}>`,
  );
}

/** `svg` without its `<title>` elements, which a browser shows as tooltips over a drawing in the page. */
export function withoutTitles(svg: string): string {
  return svg.replace(/\s*<title\b[^>]*>[^<]*<\/title>/g, '');
}

/**
 * `svg` made ready to draw in the page inside a box that gives its name, or that is itself hidden:
 * out of the accessibility tree and the focus order, without titles, and its root given `attributes`
 * as `withRootAttributes` gives them.
 */
export function decorativeSvg(
  svg: string,
  attributes: Readonly<Record<string, string | null>> = {},
): string {
  return withoutTitles(
    withRootAttributes(svg, { ...attributes, 'aria-hidden': 'true', focusable: 'false' }),
  );
}
