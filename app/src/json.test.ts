import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { jsonReaders, withNumbersAsText as plain } from '../test/json_text.ts';
import {
  isJsonFloat,
  isJsonInteger,
  isJsonObject,
  jsonTextReader,
  parseJson,
  parseJsonWithNumberText,
} from './json.ts';
import { parseLosslessJson } from './lossless_json.ts';

/** The value as JSON text, keys in their order, each number as the text it was written with. */
function written(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? { n: v.value } : v));
}

describe.each(jsonReaders)('%s', (_name, read) => {
  it.each<[string, unknown]>([
    ['{"a":1,"a":2}', { a: '#2' }],
    ['{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":"#1"}}')],
    ['[true,false,null,"s",-0,0.5,2E-3]', [true, false, null, 's', '#-0', '#0.5', '#2E-3']],
    [
      '[1.0, 1, 1e400, 123456789012345678901234567890]',
      ['#1.0', '#1', '#1e400', '#123456789012345678901234567890'],
    ],
    ['"\\u00e9\\ud83d\\ude00\\n"', 'é😀\n'],
  ])('%s', (text, expected) => {
    expect(plain(read(text))).toEqual(expected);
  });

  it('keeps the order of keys, a repeated key where it first came', () => {
    expect(Object.keys(read('{"b":1,"a":2,"b":3}') as object)).toEqual(['b', 'a']);
  });

  it('keeps a "__proto__" key as an ordinary key', () => {
    const value = read('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    'NaN',
    '{"a":1,}',
    '[1,]',
    "{'a':1}",
    'nul',
    '\u00a01',
    '"\u0001"',
    '[1] 2',
  ])('refuses %j', (text) => {
    expect(() => read(text)).toThrow(SyntaxError);
  });
});

// JSON texts with every kind of number text, strings with escapes, spaces and repeated keys.
const digits = fc.stringMatching(/^(0|[1-9][0-9]{0,25})$/);
const numberText = fc
  .tuple(
    fc.constantFrom('', '-'),
    digits,
    fc.option(fc.stringMatching(/^\.[0-9]{1,8}$/), { nil: '' }),
    fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: '' }),
  )
  .map((parts) => parts.join(''));
const space = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');
const stringText = fc
  .array(
    fc.oneof(
      fc.string({ maxLength: 4, unit: 'binary' }).map((s) => JSON.stringify(s).slice(1, -1)),
      fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\u00e9', '\\ud800', '\\uDFFF', '\u2028'),
    ),
    { maxLength: 4 },
  )
  .map((parts) => `"${parts.join('')}"`);
const keyText = fc.oneof(stringText, fc.constantFrom('"a"', '"__proto__"', '"constructor"'));
const valueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(space, tie('value'), space), { maxLength: 4 })
      .map((items) => `[${items.map((item) => item.join('')).join(',')}]`),
    fc
      .array(fc.tuple(space, keyText, space, tie('value')), { maxLength: 4 })
      .map((entries) => `{${entries.map(([s, k, t, v]) => `${s}${k}${t}:${v}`).join(',')}}`),
  ),
})).value;
// Broken texts: a character cut out or put in where the valid text had one.
const brokenText = fc
  .tuple(
    valueText,
    fc.nat(),
    fc.constantFrom(
      '',
      ',',
      ']',
      '}',
      '"',
      '.',
      '0',
      '-',
      'e',
      '\\',
      ' ',
      '\u00a0',
      '\u0000',
      '+',
      ':',
    ),
  )
  .map(([text, at, put]) => {
    const cut = at % (text.length + 1);
    return text.slice(0, cut) + put + text.slice(cut + 1);
  });

function outcome(read: (text: string) => unknown, text: string): string {
  try {
    return written(read(text));
  } catch (error) {
    return error instanceof SyntaxError ? 'SyntaxError' : `other: ${String(error)}`;
  }
}

describe('the two readers', () => {
  it('give the same value, or both refuse, for any text', () => {
    fc.assert(
      fc.property(fc.oneof(valueText, brokenText), (text) => {
        expect(outcome(parseJsonWithNumberText, text)).toBe(outcome(parseLosslessJson, text));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([true, false])(
    'serve the app where the platform tells number texts: %s',
    async (tells) => {
      const text = '{"code":200,"time":0.50}';
      expect(written(await jsonTextReader(tells)(text))).toBe(written(parseLosslessJson(text)));
      await expect(jsonTextReader(tells)('{"code":')).rejects.toThrow(SyntaxError);
    },
  );
});

describe('number kinds and objects', () => {
  it.each<[string, boolean, boolean]>([
    ['0', true, false],
    ['-0', true, false],
    ['200', true, false],
    ['-15', true, false],
    ['123456789012345678901234567890', true, false],
    ['1.0', false, true],
    ['0.25', false, true],
    ['200.0', false, true],
    ['1e2', false, true],
    ['1E+2', false, true],
    ['-1.5e-3', false, true],
  ])('%s: integer %s, floating %s', (text, integer, floating) => {
    const value = parseJson(text);
    expect([isJsonInteger(value), isJsonFloat(value)]).toEqual([integer, floating]);
  });

  it.each<[string, boolean]>([
    ['{}', true],
    ['{"a":[]}', true],
    ['[]', false],
    ['null', false],
    ['"{}"', false],
    ['1', false],
    ['true', false],
  ])('isJsonObject(%s) is %s', (text, expected) => {
    expect(isJsonObject(parseJson(text))).toBe(expected);
  });

  it('treats text, booleans and null as neither integer nor floating', () => {
    expect(['1', true, null, [], {}].some((v) => isJsonInteger(v) || isJsonFloat(v))).toBe(false);
  });
});
