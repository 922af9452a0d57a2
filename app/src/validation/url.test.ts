/*
 * Pins which texts the URL checker accepts, mostly through tables whose rows pair an input with
 * the verdict expected. The address table drives the whole chain of length, scheme, tail,
 * credentials, port and host checks, while the later blocks call the host checks and the list
 * helper directly. Testing those directly matters because an address that fails one step never
 * reaches the next, so a host rule can be hidden behind an earlier refusal. Several rows fix
 * surprising acceptances on purpose, so a stricter pattern in the checker shows up here as a
 * failure. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isFQDN, isIP, isURL, shift } from './url.ts';

/**
 * 2079 letters plus the four of ".com" make 2083 code units, exactly the maximum. The one huge
 * label passes because the host check sets no length limit per label, so only the total length
 * decides between this text and the same text with one more letter.
 */
const atLimit = `${'x'.repeat(2079)}.com`;

describe('isURL', () => {
  it.each<[string, string, boolean]>([
    ['a domain name', 'example.com', true],
    ['three labels', 'www.example.com', true],
    ['scheme http', 'http://example.com', true],
    ['path and query without whitespace', 'https://sub.example.com/path?q=1', true],
    ['scheme ftp', 'ftp://example.org', true],
    ['port and fragment', 'http://example.com:8080/path#top', true],
    ['a scheme not in the list', 'gopher://example.org', false],
    ['schemes compared case-sensitively', 'HTTP://example.com', false],
    ['an empty scheme', '://example.com', false],
    ['an empty host', 'http://', false],
    ['the empty text', '', false],
    ['2083 code units', atLimit, true],
    ['2084 code units', `x${atLimit}`, false],
    [
      '2083 code units counted as UTF-16 (a two-unit character in the path)',
      `${'x'.repeat(2073)}.com/😀abc`,
      true,
    ],
    ['2084 code units counted as UTF-16', `${'x'.repeat(2074)}.com/😀abc`, false],
    ['the "mailto:" prefix', 'mailto:user@example.com', false],
    ['the prefix test is case-sensitive', 'MAILTO:user@example.com', true],
    ['no top-level domain', 'example', false],
    ['a one-letter top-level domain', 'example.c', false],
    ['an upper-case top-level domain', 'EXAMPLE.COM', false],
    ['upper case in other labels', 'EXAMPLE.com', true],
    ['a trailing dot', 'example.com.', false],
    ['a leading space', ' example.com', false],
    ['a trailing space', 'example.com ', false],
    ['a space inside the host', 'a b.example.com', false],
    ['a space in the path', 'example.com/a b', false],
    ['a space in the query', 'example.com?q=a b', false],
    ['a space in the fragment', 'example.com#a b', false],
    ['a tab in the path', 'example.com/a\tb', false],
    ['a no-break space in the path', 'example.com/a\u00a0b', false],
    ['a line separator in the query', 'example.com?a\u2028b', false],
    ['a byte-order mark in the fragment', 'example.com#a\ufeffb', false],
    ['an empty path', 'example.com/', true],
    ['an empty query', 'example.com?', true],
    ['an empty fragment', 'example.com#', true],
    ['a label beginning with a hyphen', '-example.com', false],
    ['a label ending with a hyphen', 'example-.com', false],
    ['two hyphens', 'exa--mple.com', true],
    ['three hyphens', 'exa---mple.com', false],
    ['the ASCII form of an international name', 'xn--bcher-kva.example', true],
    ['a non-ASCII letter in a label', 'b\u00fccher.example', false],
    ['an empty label', 'example..com', false],
    ['an underscore', 'ex_ample.com', false],
    ['";" in a label', 'exa;mple.com', true],
    ['"[" and "\\" in a label', 'a[b\\c.com', true],
    ['"]" in a label', 'a]b.com', false],
    ['a numeric top-level domain', 'example.123', false],
    ['a hyphen in the top-level domain', 'example.co-m', false],
    ['a port in range', 'example.com:8080', true],
    ['the highest port', 'example.com:65535', true],
    ['the lowest port', 'example.com:1', true],
    ['a port out of range', 'example.com:65536', false],
    ['port 0', 'example.com:0', false],
    ['port 00000', 'example.com:00000', false],
    ['a leading zero', 'example.com:080', true],
    ['many leading zeros', `example.com:${'0'.repeat(40)}80`, true],
    ['a port far beyond 64 bits', `example.com:${'9'.repeat(400)}`, false],
    ['2^64 + 80 as the port', 'example.com:18446744073709551696', false],
    ['an empty port', 'example.com:', false],
    ['a signed port', 'example.com:+80', false],
    ['a port with a space', 'example.com:80 ', false],
    ['a port in non-ASCII digits', 'example.com:\u0668\u0660', false],
    ['two port pieces', 'example.com:80:90', false],
    ['localhost', 'localhost', true],
    ['localhost with a port', 'localhost:3000', true],
    ['localhost with a scheme and path', 'http://localhost/x', true],
    ['LOCALHOST', 'LOCALHOST', false],
    ['a private IPv4 address', '192.168.0.1', true],
    ['loopback', '127.0.0.1', true],
    ['all zeros', '0.0.0.0', true],
    ['all 255', '255.255.255.255', true],
    ['leading zeros in IPv4 numbers', '01.02.03.004', true],
    ['IPv4 with a port', '192.168.0.1:8080', true],
    ['the first number above 255', '256.1.1.1', false],
    ['the last number above 255', '1.2.3.256', false],
    ['three numbers', '1.2.3', false],
    ['five numbers', '1.2.3.4.5', false],
    ['IPv6 loopback', '::1', false],
    ['IPv6 in brackets with a port', '[::1]:80', false],
    ['a user name and password', 'user:secret@example.com', true],
    ['a password without a user name', ':secret@example.com', false],
    ['a user name with a space', 'us er:secret@example.com', false],
    ['a password with a space', 'user:sec ret@example.com', true],
    ['credentials without ":"', 'user@example.com', true],
    ['an empty credentials piece', '@example.com', true],
    ['"@" in the host after the credentials', 'a@b@example.com', true],
    [
      '"://" later in the text is taken for the scheme',
      'example.com/redirect?to=http://example.org',
      false,
    ],
    [
      'only the first "://" separates the scheme',
      'http://example.com/?u=https://example.org',
      true,
    ],
    ['a percent escape is not decoded', 'exa%41mple.com', false],
  ])('%s: %j → %s', (_name, input, accepted) => {
    // The title prints the input with %j, so tabs and similar characters appear as escapes when a
    // row fails. Comparing with toBe demands a real boolean, not merely a truthy value.
    expect(isURL(input)).toBe(accepted);
  });
});

describe('isIP', () => {
  it.each<[string, number | undefined, boolean]>([
    ['1.2.3.4', undefined, true],
    ['1.2.3.4', 4, true],
    ['1.2.3.4', 6, false],
    ['1.2.3.4', 5, false],
    ['1.2.3.4', 0, false],
    ['007.0.0.255', 4, true],
    ['255.255.255.256', 4, false],
    ['300.1.1.1', 4, false],
    ['9.10.100.255', 4, true],
    ['1234.1.1.1', 4, false],
    ['1.2.3.', 4, false],
    ['1.2.3.4\n', 4, false],
    [' 1.2.3.4', 4, false],
    ['\u0661.2.3.4', 4, false],
    ['::', 6, true],
    ['::1', 6, true],
    ['::anything at all', 6, true],
    ['::1', undefined, true],
    ['1:2:3:4:5:6:7:8', 6, true],
    ['1:2:3:4:5:6:7:8:9', 6, false],
    ['fe80::1', 6, true],
    ['FE80::abcd', 6, true],
    ['2001:db8::', 6, false],
    ['12345::1', 6, false],
    ['g::1', 6, false],
    ['1:2', 6, true],
    ['1', 6, false],
    ['1.2.3.4', 6, false],
    ['::ffff:1.2.3.4', 6, true],
    ['', undefined, false],
  ])('isIP(%j, %s) is %s', (text, version, expected) => {
    expect(isIP(text, version)).toBe(expected);
  });
});

describe('isFQDN', () => {
  it.each<[string, boolean]>([
    ['example.com', true],
    ['a.b.c.example', true],
    ['com', false],
    ['.com', false],
    ['', false],
    ['example.', false],
    ['example.Com', false],
    ['-a.com', false],
    ['a-.com', false],
    ['a---b.com', false],
    ['a@b.com', true],
    ['a:b.com', true],
    ['a?b.com', true],
    ['a_b.com', false],
  ])('isFQDN(%j) is %s', (host, expected) => {
    expect(isFQDN(host)).toBe(expected);
  });

  // Checks the label pattern against every UTF-16 code unit, since its escapes make the accepted
  // set hard to read from the source. A change to the pattern that lets in or drops even one
  // character changes the collected string.
  it('accepts in a label exactly ASCII letters, digits, "-" and ":;<=>?@[\\"', () => {
    let accepted = '';
    // The bound is inclusive, so 65,536 values are tried, lone surrogates among them.
    for (let code = 0; code <= 0xffff; code += 1) {
      const character = String.fromCharCode(code);
      // The character sits inside a label (hyphens at the edges are refused for another reason);
      // the dot is skipped, as it splits the label instead.
      if (character !== '.' && isFQDN(`a${character}a.com`)) accepted += character;
    }
    // The loop appends in ascending code order, so the expected string must be in that order too:
    // the hyphen first, then the digits, and the upper-case letters before "[" and the backslash.
    expect(accepted).toBe(
      '-0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\abcdefghijklmnopqrstuvwxyz',
    );
  });
});

describe('shift', () => {
  // The change to the list itself matters as much as the result, because the address check joins
  // what is left after the first piece has been taken off.
  it('removes and returns the first element', () => {
    const list = ['a', 'b', 'c'];
    expect(shift(list)).toBe('a');
    expect(list).toEqual(['b', 'c']);
  });

  // Callers turn the undefined result into an empty string, so an empty list must not throw.
  it('leaves an empty list unchanged and gives nothing', () => {
    const list: string[] = [];
    expect(shift(list)).toBeUndefined();
    expect(list).toEqual([]);
  });
});
