/**
 * Names inside the analysis: lower case, no trailing dot, the root as "". Shown names are the
 * same, with the root shown as ".".
 */
export function canonicalName(name: string): string {
  return name === '.' ? '' : asciiLowerCase(name.replace(/\.$/, ''));
}

/**
 * Lower case for ASCII letters only, as DNS compares names. Unicode's rules would turn other
 * characters into plain letters (the Kelvin sign into "k"), and show one name as another.
 */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

export function shownName(name: string): string {
  return name === '' ? '.' : name;
}

/** The name one label up; the root has none. */
export function parentName(name: string): string | null {
  if (name === '') return null;
  const dot = name.indexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
}

/** True when `name` is `zone` or lies below it. */
export function isWithin(name: string, zone: string): boolean {
  return zone === '' || name === zone || name.endsWith(`.${zone}`);
}
