// The JSON reader for platforms whose own JSON.parse does not tell a number's written text. It is
// a module of its own, so that only those platforms load it.
import { parse } from 'lossless-json';

/**
 * Parses JSON text strictly (RFC 8259), each number a `LosslessNumber` holding the text it was
 * written with. Throws a `SyntaxError` for anything that is not exactly one JSON value. A repeated
 * key keeps its last value, as the platform's own JSON reader does.
 */
export function parseLosslessJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}
