const MAX_NAME_LENGTH = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * A host name in its ASCII form, without a trailing dot: labels of letters, digits and inner
 * hyphens, each of 1 to 63, a name of at most 253. A name whose last label is all digits is
 * an IPv4 address, not a host name.
 */
export function isHostName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return false;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  return !/^\d+$/.test(labels[labels.length - 1] ?? '');
}
