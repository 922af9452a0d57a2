import { domainToASCII } from 'node:url';

const MAX_INPUT_LENGTH = 2048;
const MAX_NAME_LENGTH = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * Takes the host name out of text as a user typed it: a bare name or a web address with a
 * scheme, credentials, a port, a path, a query or a fragment. International names become
 * their ASCII form. Yields the lower-case name, or null when the text holds no valid host
 * name (an IP address is not one).
 */
export function extractHost(text: string): string | null {
  if (text.length > MAX_INPUT_LENGTH) return null;
  let rest = text.trim();
  rest = rest.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  rest = rest.replace(/^\/\//, '');
  const authority = rest.split(/[/?#\\]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return null;
  const host = hostAndPort.replace(/:\d*$/, '').replace(/\.$/, '');
  if (host === '' || /\s/.test(host)) return null;
  const ascii = domainToASCII(host);
  return isHostName(ascii) ? ascii : null;
}

/** Letters, digits and inner hyphens; labels of 1 to 63, a name of at most 253. */
export function isHostName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return false;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  // A name whose last label is all digits is an IPv4 address, not a host name.
  return !/^\d+$/.test(labels[labels.length - 1] ?? '');
}

/** The host without one leading "www.", or the host itself. */
export function withoutWww(host: string): string {
  return host.startsWith('www.') && host.length > 4 ? host.slice(4) : host;
}
