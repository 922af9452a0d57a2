/**
 * Words shared by the findings about name servers (delegation and SOA): how a server is named,
 * and why a check of it could not be made. Plain data and text, for every reader of the checks.
 */

/**
 * Why a question to a server has no usable answer: it did not answer (or not with authority),
 * its addresses could not be looked up or it has none, a limit of this service held the
 * question back, the analysis ran out of time, the outbound policy or this host's network does
 * not let this service send there.
 */
export type Untested =
  'silent' | 'no-authority' | 'lookup' | 'no-address' | 'held' | 'time' | 'policy' | 'no-route';

/** A server at one of its addresses, as the findings name it. */
export function serverAt(name: string, address: string): string {
  return `${name} (${address})`;
}

/** "a", "a and b", "a, b and c". */
export function listed(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1) ?? ''}`;
}

const WHY_NOT: Readonly<Record<Untested, readonly [one: string, many: string]>> = {
  silent: ['which did not answer', 'which did not answer'],
  'no-authority': ['which did not answer with authority', 'which did not answer with authority'],
  lookup: ['as its addresses could not be looked up', 'as their addresses could not be looked up'],
  'no-address': ['as it has no address', 'as they have no address'],
  held: [
    'as a limit of this service held the question back',
    'as a limit of this service held the questions back',
  ],
  time: ['as the analysis ran out of time', 'as the analysis ran out of time'],
  policy: [
    'as this service may not send to that address',
    'as this service may not send to those addresses',
  ],
  'no-route': [
    'as this service has no route to that address',
    'as this service has no route to those addresses',
  ],
};

/** The sentence for the servers at which `what` was not tested, and why. */
export function notTestedAt(what: string, servers: readonly string[], why: Untested): string {
  const [one, many] = WHY_NOT[why];
  return `${what} was not tested at ${listed(servers)}, ${servers.length === 1 ? one : many}.`;
}
