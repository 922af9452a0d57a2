import { describe, expect, it } from 'vitest';
import { parseRpsl, rpslValue } from './rpsl.ts';

describe('RPSL parsing', () => {
  it('splits objects at blank lines and skips comments, also with CRLF line ends', () => {
    const text = '% note\r\ninetnum: a\r\n# aside\r\nnetname: N\r\n\r\nroute: r\r\n';
    expect(parseRpsl(text)).toEqual([
      [
        ['inetnum', 'a'],
        ['netname', 'N'],
      ],
      [['route', 'r']],
    ]);
  });

  it.each([
    ['a space', 'descr: one\n  two', 'one\ntwo'],
    ['a tab', 'descr: one\n\ttwo', 'one\ntwo'],
    ['a plus sign', 'descr: one\n+two', 'one\ntwo'],
    ['an empty first line', 'descr:\n two', 'two'],
  ])('continues an attribute on a line that begins with %s', (_name, text, value) => {
    const [object = []] = parseRpsl(`inetnum: x\n${text}\n`);
    expect(rpslValue(object, 'descr')).toBe(value);
  });

  it('keeps a colon inside a value and lower-cases attribute names', () => {
    const [object = []] = parseRpsl(
      'Inet6num: 2001:db8::/32\nLast-Modified: 2020-01-01T00:00:00Z\n',
    );
    expect(object).toEqual([
      ['inet6num', '2001:db8::/32'],
      ['last-modified', '2020-01-01T00:00:00Z'],
    ]);
  });

  it('ignores a continuation with nothing to continue and lines that are no attribute', () => {
    expect(parseRpsl('   stray\nnot an attribute\n')).toEqual([]);
  });
});
