/**
 * Names that no domain of the Internet ends in: the special-use names (RFC 2606, 6761, 6762,
 * 7686, 8375, 9476: localhost, test, example and its second-level names, invalid, local, onion,
 * home.arpa, alt), ICANN's internal, and the suffixes that private networks commonly use.
 */
const NOT_ON_THE_INTERNET = [
  'localhost',
  'localdomain',
  'local',
  'test',
  'example',
  'example.com',
  'example.net',
  'example.org',
  'invalid',
  'onion',
  'alt',
  'arpa',
  'internal',
  'intranet',
  'private',
  'lan',
  'home',
  'corp',
];

/**
 * Whether mail from `domain` can be answered and checked (SPF, DMARC) on the Internet: a name
 * of at least two labels under none of the suffixes above.
 */
export function isInternetDomain(domain: string): boolean {
  const name = domain.toLowerCase().replace(/\.$/, '');
  if (!name.includes('.')) return false;
  return !NOT_ON_THE_INTERNET.some((suffix) => name === suffix || name.endsWith(`.${suffix}`));
}
