/** An HSTS policy as a browser reads it from the header (RFC 6797, section 6.1). */
export interface HstsPolicy {
  /** Seconds; null when the header has no valid max-age, which makes browsers ignore it. */
  maxAge: number | null;
  includeSubDomains: boolean;
  preload: boolean;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The directives of a Strict-Transport-Security value: names are read case-blind, values may be
 * quoted. A directive that appears twice, or a max-age that is not a number, makes the whole
 * header invalid (maxAge null), as the RFC has browsers treat it.
 */
export function parseHsts(value: string): HstsPolicy {
  const seen = new Map<string, string>();
  let valid = true;
  for (const part of value.split(';')) {
    const directive = part.trim();
    if (directive === '') continue;
    const equals = directive.indexOf('=');
    const name = (equals === -1 ? directive : directive.slice(0, equals)).trim().toLowerCase();
    let text = equals === -1 ? '' : directive.slice(equals + 1).trim();
    if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
    if (!TOKEN.test(name) || seen.has(name)) valid = false;
    seen.set(name, text);
  }
  const age = seen.get('max-age');
  const maxAge = valid && age !== undefined && /^\d{1,15}$/.test(age) ? Number(age) : null;
  return {
    maxAge,
    includeSubDomains: seen.has('includesubdomains'),
    preload: seen.has('preload'),
  };
}
