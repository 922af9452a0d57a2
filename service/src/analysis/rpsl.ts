/**
 * Reads the objects of a whois reply in RPSL: blank lines separate objects, `%` and `#` lines
 * are server comments, `name: value` starts an attribute, and a line that begins with a
 * space, a tab or `+` continues the attribute above it.
 */
export type RpslObject = readonly (readonly [name: string, value: string])[];

// A value may hold any character but the line break that ends it: a bare CR or U+2028 too.
const ATTRIBUTE = /^([A-Za-z0-9][A-Za-z0-9_-]*):(.*)$/s;

export function parseRpsl(text: string): RpslObject[] {
  const objects: [string, string][][] = [];
  let current: [string, string][] | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('%') || line.startsWith('#')) continue;
    if (line.trim() === '') {
      current = null;
      continue;
    }
    const last = current?.[current.length - 1];
    if (/^[ \t+]/.test(line)) {
      // A continuation without an attribute to continue is noise; skip it.
      if (last !== undefined) {
        const more = line.slice(1).trim();
        last[1] = last[1] === '' ? more : `${last[1]}\n${more}`;
      }
      continue;
    }
    const match = ATTRIBUTE.exec(line);
    if (match === null) continue;
    if (current === null) {
      current = [];
      objects.push(current);
    }
    current.push([(match[1] ?? '').toLowerCase(), (match[2] ?? '').trim()]);
  }
  return objects;
}

/** The class of an object is the name of its first attribute. */
export function rpslClass(object: RpslObject): string {
  return object[0]?.[0] ?? '';
}

/** All values of one attribute, in order, joined with a line break ("" when absent). */
export function rpslValue(object: RpslObject, name: string): string {
  return object
    .filter(([key]) => key === name)
    .map(([, value]) => value)
    .join('\n');
}
