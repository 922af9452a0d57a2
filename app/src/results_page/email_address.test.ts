import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emailAddressProblem } from './email_address.ts';

describe('emailAddressProblem', () => {
  it.each([
    ['an empty text', '', 'Email address cannot be empty'],
    ['a plain address', 'jo@example.com', ''],
    ['the shortest address', 'a@b.c', ''],
    ['a leading space', ' jo@example.com', 'Email address is not valid.'],
    ['a trailing space (only the start is anchored)', 'jo@example.com ', ''],
    ['trailing text after a valid start', 'jo@example.com<script>', ''],
    ['several labels after "@"', 'jo@mail.example.co.uk', ''],
    [
      'a second label that begins with a digit',
      'jo@mail.1example.com',
      'Email address is not valid.',
    ],
    ['a hyphen inside the first host label', 'jo@my-host.net', ''],
    ['hyphens one after another inside it', 'jo@a--b.net', ''],
    ['the first host label beginning with a hyphen', 'jo@-host.net', 'Email address is not valid.'],
    ['the first host label ending with a hyphen', 'jo@host-.net', 'Email address is not valid.'],
    ['a hyphen alone as the first host label', 'jo@-.net', 'Email address is not valid.'],
    ['a hyphen in the local part', 'jo-ann@example.com', ''],
    ['a comma in the local part (inside the "+" to "/" range)', 'jo,ann@example.com', ''],
    ['symbols of the local-part set', "!#$%&'*+/=?^_`{|}~.@example.com", ''],
    ['a space in the local part', 'jo ann@example.com', 'Email address is not valid.'],
    ['a non-ASCII letter in the local part', 'jö@example.com', 'Email address is not valid.'],
    ['no "@"', 'jo.example.com', 'Email address is not valid.'],
    ['no dot after the host label', 'jo@localhost', 'Email address is not valid.'],
    ['a digit right after the dot', 'jo@example.1com', 'Email address is not valid.'],
    ['an empty host label', 'jo@.com', 'Email address is not valid.'],
    ['an empty local part', '@example.com', 'Email address is not valid.'],
    ['upper-case letters', 'JO@EXAMPLE.COM', ''],
    ['a line break before the address', '\njo@example.com', 'Email address is not valid.'],
  ])('%s', (_name, text, expected) => {
    expect(emailAddressProblem(text)).toBe(expected);
  });

  it('passes exactly the texts whose start the rule matches', () => {
    const localChar = fc.constantFrom(...'abcXYZ019.!#$%&\'*+,-/=?^_`{|}~ @"(;:[]\\<>'.split(''));
    const hostChar = fc.constantFrom(...'abZ09-._ '.split(''));
    const text = fc
      .tuple(
        fc.array(localChar, { maxLength: 6 }),
        fc.constantFrom('@', ''),
        fc.array(hostChar, { maxLength: 5 }),
        fc.string({ maxLength: 4 }),
      )
      .map(([local, at, host, tail]) => local.join('') + at + host.join('') + tail);
    const localSet = new Set(
      "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.!#$%&'*+,-/=?^_`{|}~",
    );
    const isAlnum = (c: string) => /^[A-Za-z0-9]$/.test(c);
    const isAlpha = (c: string) => /^[A-Za-z]$/.test(c);
    // A hand-written scan of the same rule, to cross-check the pattern character by character.
    const accepts = (s: string): boolean => {
      let i = 0;
      while (i < s.length && localSet.has(s.charAt(i))) i++;
      if (i === 0) return false;
      // "@" is outside the local-part set, so the run must end exactly at the "@".
      if (s.charAt(i) !== '@') return false;
      i++;
      const hostStart = i;
      while (i < s.length && (isAlnum(s.charAt(i)) || s.charAt(i) === '-')) i++;
      const label = s.slice(hostStart, i);
      if (label === '' || label.startsWith('-') || label.endsWith('-')) return false;
      if (s.charAt(i) !== '.') return false;
      return isAlpha(s.charAt(i + 1));
    };
    fc.assert(
      fc.property(text, (s) => {
        expect(emailAddressProblem(s) === '').toBe(s.length > 0 && accepts(s));
      }),
    );
  });
});
