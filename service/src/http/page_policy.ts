import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const META_TAG = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g;
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
  });
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name = '', double, single, bare] of tag.matchAll(ATTRIBUTE))
    found.set(name.toLowerCase(), decodeEntities(double ?? single ?? bare ?? ''));
  return found;
}

/** The content security policy that a page's `<meta http-equiv>` tag carries, or null. */
export function policyOfPage(html: string): string | null {
  for (const [tag] of html.matchAll(META_TAG)) {
    const attrs = attributes(tag);
    if (attrs.get('http-equiv')?.toLowerCase() === 'content-security-policy')
      return attrs.get('content') ?? null;
  }
  return null;
}

/**
 * The policy of the built client's page, read once at start: the build writes it into the page,
 * so the header sent with it is the very policy the page was made for.
 */
export function readPagePolicy(clientRoot: string): string | null {
  let html: string;
  try {
    html = readFileSync(join(clientRoot, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  return policyOfPage(html);
}
