// The JSON values that the service sends and the strict parsers that read them. Numbers keep the
// text they were written with, so that an integer and a floating number stay different kinds.
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { parseLosslessJson } from './lossless_json.ts';

/**
 * A decoded JSON value. Numbers stay `LosslessNumber`s holding the text they were written with, so
 * that an integer ("1") and a floating number ("1.0") remain different kinds.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;

/** A decoded JSON object: text keys to JSON values. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** What JSON.parse passes a reviver along with each value, where the platform tells it. */
interface ParseContext {
  /** The text that a number, string, boolean or null was written with. */
  readonly source?: string;
}

function keepNumberText(_key: string, value: unknown, context?: ParseContext): unknown {
  if (typeof value !== 'number') return value;
  const source = context?.source;
  if (source === undefined) throw new Error('This platform does not tell the text of a number');
  return new LosslessNumber(source);
}

function tellsNumberText(): boolean {
  let told = false;
  JSON.parse('1', (_key, value: unknown, context?: ParseContext) => {
    told = context?.source === '1';
    return value;
  });
  return told;
}

/** True where JSON.parse tells a reviver each number's text (current Chromium, Android WebView). */
export const platformTellsNumberText = tellsNumberText();

/**
 * Parses JSON text with the platform's own reader, each number made from the text it was written
 * with; only where `platformTellsNumberText`. The rules are those of `parseLosslessJson`.
 */
export function parseJsonWithNumberText(text: string): JsonValue {
  return JSON.parse(text, keepNumberText) as JsonValue;
}

/**
 * Parses JSON text strictly (RFC 8259). Throws a `SyntaxError` for anything that is not exactly one
 * JSON value. A repeated key keeps its last value, as the platform's own JSON reader does.
 */
export function parseJson(text: string): JsonValue {
  if (platformTellsNumberText) return parseJsonWithNumberText(text);
  return parseLosslessJson(text) as JsonValue;
}

/**
 * The app's reader of reply texts, for a platform that does or does not tell number texts: the
 * fallback is loaded only where the platform's reader cannot serve. A fallback that cannot be
 * loaded (the network dropped) rejects, and is tried again next time.
 */
export function jsonTextReader(platformTells: boolean): (text: string) => Promise<JsonValue> {
  let lossless: Promise<typeof import('./lossless_json.ts')> | undefined;
  return async (text) => {
    if (platformTells) return parseJsonWithNumberText(text);
    lossless ??= import('./lossless_json.ts').catch((error: unknown) => {
      lossless = undefined;
      throw error;
    });
    return (await lossless).parseLosslessJson(text) as JsonValue;
  };
}

/** `parseJson` as the app reads replies. */
export const readJson = jsonTextReader(platformTellsNumberText);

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
