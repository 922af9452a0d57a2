/*
 * Checks the reply writer by fixed texts, by refusals and by random values, then the search of a
 * schema for the keys that the writer needs. Both halves share `floats`: the writer is given it,
 * and `floatKeysOf` must find exactly that set in the report's schema, so a floating number added
 * there under a new key fails here.
 */
import { ReportReplySchema } from '@quorvane/report/reply_json';
import { Type } from '@sinclair/typebox';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { floatKeysOf, stringifyReply } from './json_writer.ts';

const floats = new Set(['total_time', 'size_download']);

describe('stringifyReply', () => {
  // An exponent already marks a number as floating: 1e21 becomes "1e+21" with no ".0" after it,
  // which would not be JSON.
  it.each([
    [{ total_time: 1 }, '{"total_time":1.0}'],
    [{ total_time: 0 }, '{"total_time":0.0}'],
    [{ total_time: 0.25 }, '{"total_time":0.25}'],
    [{ total_time: -3 }, '{"total_time":-3.0}'],
    [{ total_time: 1e21 }, '{"total_time":1e+21}'],
    [{ total_time: 1e-7 }, '{"total_time":1e-7}'],
    [{ http: { http_code: 200, total_time: 2 } }, '{"http":{"http_code":200,"total_time":2.0}}'],
    [{ axfr: 0, soa: ['a', null, 7, 0] }, '{"axfr":0,"soa":["a",null,7,0]}'],
    [
      { text: 'é "q" \n', flag: true, none: null },
      '{"text":"é \\"q\\" \\n","flag":true,"none":null}',
    ],
    [{ kept: 1, left: undefined }, '{"kept":1}'],
    [{ data: {} }, '{"data":{}}'],
  ])('%j is written as %s', (value, text) => {
    expect(stringifyReply(value, floats)).toBe(text);
  });

  // 2 ** 53 is one past the largest safe integer. `JSON.stringify` would turn NaN and Infinity
  // into null without a word; here they must throw.
  it.each([
    ['a fraction under an integer key', { http_code: 1.5 }],
    ['an unsafe integer', { serial: 2 ** 53 }],
    ['not a number', { total_time: NaN }],
    ['infinity', { size_download: Infinity }],
    ['a function', { run: () => 1 }],
    ['a big integer', { big: 1n }],
  ])('refuses %s', (_case, value) => {
    expect(() => stringifyReply(value, floats)).toThrow(TypeError);
  });

  it('writes what JSON.parse reads back to the same value', () => {
    // Numbers are safe integers only, as a fraction outside a float key throws.
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.string(),
        fc.boolean(),
        fc.constant(null),
        fc.maxSafeInteger(),
        fc.array(tie('value')),
        fc.dictionary(
          fc.string().filter((key) => !floats.has(key)),
          tie('value'),
        ),
      ),
    })).value;
    fc.assert(
      fc.property(json, (value) => {
        expect(JSON.parse(stringifyReply(value, floats))).toEqual(value);
      }),
    );
  });

  it('always gives a float key a fraction part or an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (seconds) => {
        const text = stringifyReply({ total_time: seconds }, floats);
        expect(text).toMatch(/^\{"total_time":-?\d+(\.\d+)?(e[+-]\d+)?\}$/);
        // The pattern above leaves both fraction and exponent optional, so a bare "5" would pass
        // it; this line demands one of them.
        expect(text).toMatch(/[.e]/);
        // -0 is written as "0.0" and read back as 0, which `toEqual` tells from -0.
        expect(JSON.parse(text)).toEqual({ total_time: seconds === 0 ? 0 : seconds });
      }),
    );
  });
});

describe('floatKeysOf', () => {
  it("finds the report's floating numbers by their keys, nullable ones included", () => {
    expect(floatKeysOf(ReportReplySchema)).toEqual(floats);
    const nullable = Type.Object({
      a: Type.Union([Type.Number(), Type.Null()]),
      b: Type.Integer(),
    });
    expect(floatKeysOf(Type.Array(nullable))).toEqual(new Set(['a']));
  });

  // The first two reach a number with no key of its own, through `items` and `patternProperties`.
  // In the third, `size` lands among both the floating keys and the others.
  it.each([
    ['in a list', Type.Object({ times: Type.Array(Type.Number()) })],
    ['as a value of a record', Type.Record(Type.String(), Type.Number())],
    [
      'under a key that is an integer elsewhere',
      Type.Tuple([Type.Object({ size: Type.Number() }), Type.Object({ size: Type.Integer() })]),
    ],
  ])('refuses a floating number %s, which the writer cannot tell', (_case, schema) => {
    expect(() => floatKeysOf(schema)).toThrow(TypeError);
  });
});
