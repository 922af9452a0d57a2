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

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** The schemas at `name` of a JSON Schema: one, several (an array of them) or none. */
function schemasAt(schema: object, name: string): object[] {
  const value: unknown = Reflect.get(schema, name);
  return [value].flat().filter(isObject);
}

/** The schemas by key at `name` of a JSON Schema (its properties, say). */
function keyedAt(schema: object, name: string): [string, object][] {
  const value: unknown = Reflect.get(schema, name);
  return isObject(value)
    ? Object.entries(value).filter((entry): entry is [string, object] => isObject(entry[1]))
    : [];
}

/**
 * Whether the value of `schema` may be a floating number: of type "number", not "integer", nor
 * an integer constant (a literal 0 or 1 is of type "number" too).
 */
function allowsFloat(schema: object): boolean {
  if (Reflect.get(schema, 'type') === 'number')
    return !Number.isSafeInteger(Reflect.get(schema, 'const'));
  return schemasAt(schema, 'anyOf').some(allowsFloat);
}

/**
 * The keys under which a JSON Schema holds floating numbers, for `stringifyReply`, which tells
 * them by key alone: a floating number anywhere but directly under a key, or a key that is a
 * floating number in one place and not in another, is an error in the schema.
 */
export function floatKeysOf(schema: object): ReadonlySet<string> {
  const floats = new Set<string>();
  const others = new Set<string>();
  const visit = (part: object, key: string | null): void => {
    if (key === null && allowsFloat(part))
      throw new TypeError('a floating number that is not the value of a key');
    if (key !== null) (allowsFloat(part) ? floats : others).add(key);
    within(part);
  };
  const within = (part: object): void => {
    for (const [name, value] of keyedAt(part, 'properties')) visit(value, name);
    for (const [, value] of keyedAt(part, 'patternProperties')) visit(value, null);
    for (const item of schemasAt(part, 'items')) visit(item, null);
    for (const option of schemasAt(part, 'anyOf')) within(option);
  };
  visit(schema, null);
  const both = [...floats].filter((key) => others.has(key));
  if (both.length > 0) throw new TypeError(`floating and not: ${both.join(', ')}`);
  return floats;
}
