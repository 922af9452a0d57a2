/**
 * Writes a reply as JSON for a client that tells integers from floating numbers: a number
 * under one of `floatKeys` is always written with a fraction part (1.0, never 1), and every
 * other number must be an integer. A value that JSON cannot carry is an error, not a guess.
 */
export function stringifyReply(value: unknown, floatKeys: ReadonlySet<string>): string {
  return write(value, false, floatKeys, '$');
}

function floatText(value: number, path: string): string {
  if (!Number.isFinite(value)) throw new TypeError(`${path}: not a finite number`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function write(
  value: unknown,
  isFloat: boolean,
  floatKeys: ReadonlySet<string>,
  path: string,
): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      if (isFloat) return floatText(value, path);
      if (!Number.isSafeInteger(value)) throw new TypeError(`${path}: ${value} is not an integer`);
      return String(value);
    case 'object':
      if (Array.isArray(value))
        return `[${value.map((item, index) => write(item, isFloat, floatKeys, `${path}[${index}]`)).join(',')}]`;
      return `{${Object.entries(value)
        .filter(([, item]) => item !== undefined)
        .map(
          ([key, item]) =>
            `${JSON.stringify(key)}:${write(item, floatKeys.has(key), floatKeys, `${path}.${key}`)}`,
        )
        .join(',')}}`;
    default:
      throw new TypeError(`${path}: ${typeof value} cannot be written as JSON`);
  }
}
