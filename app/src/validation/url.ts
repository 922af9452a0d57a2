// Whether typed text is a web address or bare host name worth sending to the analysis service.
// The rules are fixed: schemes http, https and ftp (or none), an alphabetic top-level domain unless
// the host is "localhost" or an IPv4 address, no underscore, no allow or deny lists. Lengths count
// UTF-16 code units; nothing is trimmed, folded or decoded.

const maxUrlLength = 2083;
const allowedSchemes: readonly string[] = ['http', 'https', 'ftp'];
const maxPort = 65535n;

let _ipv4Maybe: RegExp | undefined;
let _ipv6: RegExp | undefined;

function ipv4Maybe(): RegExp {
  _ipv4Maybe ??= /^(\d?\d?\d)\.(\d?\d?\d)\.(\d?\d?\d)\.(\d?\d?\d)$/;
  return _ipv4Maybe;
}

function ipv6(): RegExp {
  // The first two alternatives are anchored at the start only: any text beginning "::" matches.
  _ipv6 ??= /^::|^::1|^([a-fA-F0-9]{1,4}::?){1,7}([a-fA-F0-9]{1,4})$/;
  return _ipv6;
}

// Two backslashes before each "u": the class is a-z, "\", "u00a", the range "1" to "\" (which holds
// the digits, ":;<=>?@", A-Z and "["), "uffff", 0-9 and "-". So a label takes ASCII letters of
// either case, digits, "-" and ":;<=>?@[\", and nothing above U+007F.
const labelPattern = /^[a-z\\u00a1-\\uffff0-9-]+$/;
const topLevelDomainPattern = /^[a-z]{2,}$/;
const whitespace = /\s/;
const nonEmptyWithoutWhitespace = /^\S+$/;
const digits = /^[0-9]+$/;

/** Removes and returns the first element; an empty list stays as it is and gives `undefined`. */
export function shift(list: string[]): string | undefined {
  return list.shift();
}

/** True for an IPv4 (version 4), IPv6 (version 6) or either (no version) address. */
export function isIP(text: string, version?: number): boolean {
  if (version === undefined) return isIP(text, 4) || isIP(text, 6);
  if (version === 4) {
    if (!ipv4Maybe().test(text)) return false;
    const parts = text
      .split('.')
      .map(Number)
      .sort((a, b) => a - b);
    return (parts[3] ?? 256) < 256;
  }
  if (version === 6) return ipv6().test(text);
  return false;
}

/** True for a fully-qualified domain name: labels before an alphabetic, lower-case top-level domain. */
export function isFQDN(host: string): boolean {
  const labels = host.split('.');
  const topLevelDomain = labels.pop() ?? '';
  if (labels.length === 0 || !topLevelDomainPattern.test(topLevelDomain)) return false;
  return labels.every(
    (label) =>
      labelPattern.test(label) &&
      !label.startsWith('-') &&
      !label.endsWith('-') &&
      !label.includes('---'),
  );
}

/** A port text of one or more ASCII digits denoting 1 to 65535; leading zeros are fine. */
function isPort(text: string): boolean {
  if (!digits.test(text)) return false;
  // BigInt, so that any length of digits compares exactly.
  const port = BigInt(text);
  return port >= 1n && port <= maxPort;
}

/** The text before the first `separator`, and everything after it (the pieces joined back). */
function cutAt(text: string, separator: string): { head: string; rest: string } {
  const pieces = text.split(separator);
  const head = shift(pieces) ?? '';
  return { head, rest: pieces.join(separator) };
}

/** True when `text` is an acceptable web address or bare host. */
export function isURL(text: string): boolean {
  if (text === '' || text.length > maxUrlLength || text.startsWith('mailto:')) return false;

  let rest = text;
  const schemePieces = rest.split('://');
  if (schemePieces.length > 1) {
    const scheme = shift(schemePieces) ?? '';
    if (!allowedSchemes.includes(scheme)) return false;
    rest = schemePieces.join('://');
  }

  // Fragment, then query, then path: each is cut away and may hold no whitespace.
  for (const separator of ['#', '?', '/']) {
    const { head, rest: tail } = cutAt(rest, separator);
    if (whitespace.test(tail)) return false;
    rest = head;
  }

  const credentialPieces = rest.split('@');
  if (credentialPieces.length > 1) {
    const credentials = shift(credentialPieces) ?? '';
    if (credentials.includes(':')) {
      const user = credentials.split(':')[0] ?? '';
      if (!nonEmptyWithoutWhitespace.test(user)) return false;
    }
  }
  const hostAndPort = credentialPieces.join('@');

  const hostPieces = hostAndPort.split(':');
  const host = shift(hostPieces) ?? '';
  if (hostPieces.length > 0 && !isPort(hostPieces.join(':'))) return false;

  return isIP(host) || isFQDN(host) || host === 'localhost';
}
