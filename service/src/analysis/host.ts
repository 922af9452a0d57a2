import { domainToASCII } from 'node:url';
import { isHostName } from '../net/host_name.ts';

const MAX_INPUT_LENGTH = 2048;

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

/** The host without one leading "www.", or the host itself. */
export function withoutWww(host: string): string {
  return host.startsWith('www.') && host.length > 4 ? host.slice(4) : host;
}
