import { isLosslessNumber } from 'lossless-json';
import type { JsonValue } from '../src/json.ts';

/** A decoded value as plain data for comparing, each number as "#" and the text it was written in. */
export function withNumbersAsText(value: JsonValue | null): unknown {
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? `#${v.value}` : v)),
  );
}
