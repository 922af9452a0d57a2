import { describe, expect, it } from 'vitest';
import { isHostName } from './host_name.ts';

const label63 = 'a'.repeat(63);
// 4 labels of 63 and dots: 255 characters; one label shorter fits in 253.
const name253 = `${label63}.${label63}.${label63}.${'a'.repeat(61)}`;

describe('isHostName', () => {
  it.each([
    'localhost',
    'example.com',
    'Mail.Example.COM',
    'a-b.c-d.example',
    'xn--bcher-kva.de',
    '1.2.3.example',
    `${label63}.com`,
    name253,
  ])('accepts %s', (name) => {
    expect(isHostName(name)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['a trailing dot', 'example.com.'],
    ['a trailing dot on the longest name', `${name253}.`],
    ['a name of 254', `${name253}a`],
    ['a label of 64', `${'a'.repeat(64)}.com`],
    ['an empty label', 'a..com'],
    ['a leading hyphen', '-example.com'],
    ['a trailing hyphen', 'example-.com'],
    ['an underscore', 'ex_ample.com'],
    ['a space', 'exa mple.com'],
    ['non-ASCII letters', 'bücher.de'],
    ['an IPv4 address', '192.0.2.1'],
    ['an all-digit last label', 'example.123'],
  ])('refuses %s', (_case, name) => {
    expect(isHostName(name)).toBe(false);
  });
});
