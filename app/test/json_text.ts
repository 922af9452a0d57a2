import { isLosslessNumber } from 'lossless-json';
import { parseJsonWithNumberText, type JsonValue } from '../src/json.ts';
import { parseLosslessJson } from '../src/lossless_json.ts';

/**
 * Both readers of replies, by name: the platform's, where it tells number texts, and the fallback.
 * They follow the same rules, so tests run each on the same texts.
 */
export const jsonReaders: readonly (readonly [string, (text: string) => JsonValue])[] = [
  ['the platform reader', parseJsonWithNumberText],
  ['the fallback reader', (text) => parseLosslessJson(text) as JsonValue],
];

/** A decoded value as plain data for comparing, each number as "#" and the text it was written in. */
export function withNumbersAsText(value: JsonValue | null): unknown {
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? `#${v.value}` : v)),
  );
}
