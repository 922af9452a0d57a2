/*
 * Checks the strict JSON reader: which texts it accepts, which it refuses, and how it tells
 * numbers apart by their spelling. JSON text goes through parseJson, and the value is then judged
 * either by a helper that turns numbers into texts such as "#0.5" or by the kind checks
 * isJsonInteger, isJsonFloat and isJsonObject.
 */
import { describe, expect, it } from 'vitest';
import { withNumbersAsText as plain } from '../test/json_text.ts';
import { isJsonFloat, isJsonInteger, isJsonObject, parseJson } from './json.ts';

describe('parseJson', () => {
  it.each<[string, unknown]>([
    ['{"a":1,"a":2}', { a: '#2' }],
    ['{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":"#1"}}')],
    ['[true,false,null,"s",-0,0.5,2E-3]', [true, false, null, 's', '#-0', '#0.5', '#2E-3']],
  ])('%s', (text, expected) => {
    expect(plain(parseJson(text))).toEqual(expected);
  });

  it('keeps a "__proto__" key as an ordinary key', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}');
    // A parser that assigned this key plainly would replace the value's prototype, and one that
    // wrote through it could leave "polluted" visible on a fresh object.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The last text starts with a no-break space, which JSON does not count as white space.
  it.each(['', ' ', '01', '1.', '.5', 'NaN', '{"a":1,}', '[1,]', "{'a':1}", 'nul', '\u00a01'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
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
