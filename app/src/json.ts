// The JSON values that the service sends and the strict parser that reads them. Numbers keep the
// text they were written with, so that an integer and a floating number stay different kinds.
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/**
 * A decoded JSON value. Numbers stay `LosslessNumber`s holding the text they were written with, so
 * that an integer ("1") and a floating number ("1.0") remain different kinds.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;

/** A decoded JSON object: text keys to JSON values. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON text strictly (RFC 8259). Throws a `SyntaxError` for anything that is not exactly one
 * JSON value. A repeated key keeps its last value, as the platform's own JSON reader does.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

const integerText = /^-?[0-9]+$/;

/** A JSON number written without a fraction part and without an exponent. */
export function isJsonInteger(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && integerText.test(value.value);
}

/** A JSON number written with a fraction part or an exponent. */
export function isJsonFloat(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value) && !integerText.test(value.value);
}
