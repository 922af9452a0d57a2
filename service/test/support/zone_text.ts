/*
 * Lines of master files that the zones of the private tree repeat, made one way.
 */

/** The first line of every zone of the tree: its records live five minutes. */
export const TTL_LINE = '$TTL 300\n';

/** `label`'s name servers ns1, ns2, … as names below `zone` ("" for the zone itself). */
const serverNames = (addresses: readonly string[], below: string) =>
  addresses.map((_, index) => `ns${index + 1}${below}`);

/** A zone's own name servers ns1, ns2, …, at `addresses` in turn: their NS and A records. */
export function nameServers(addresses: readonly string[]): string {
  const names = serverNames(addresses, '');
  return lines([
    ...names.map((name) => `@ IN NS ${name}`),
    ...names.map((name, index) => `${name} IN A ${addresses[index] ?? ''}`),
  ]);
}

/**
 * Lines of the zone "test" that delegate `label`.test to its name servers ns1, ns2, …, with
 * their addresses as glue.
 */
export function delegation(label: string, addresses: readonly string[]): string {
  const names = serverNames(addresses, `.${label}`);
  return lines([
    ...names.map((name) => `${label} IN NS ${name}.test.`),
    ...names.map((name, index) => `${name} IN A ${addresses[index] ?? ''}`),
  ]);
}

const lines = (all: readonly string[]) => `${all.join('\n')}\n`;
