/*
 * Checks that a searched text survives the trip into a link and back, and that a link is handed
 * out once. Queries written by hand go through linkedText alone; generated texts go through
 * reportAddress, a real URL parse and then linkedText, so both directions must agree on key and
 * escaping.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { linkedText, reportAddress, StartLink } from './report_link.ts';

describe('links to a report', () => {
  it.each([
    ['?domain=example.com', 'example.com'],
    ['?domain=https%3A%2F%2Fexample.com%2Fpath%3Fq%3D1', 'https://example.com/path?q=1'],
    // Written by hand, not every character is encoded; a form's "+" is a space.
    ['?domain=https://example.com/a?b', 'https://example.com/a?b'],
    ['?domain=example.com%20', 'example.com '],
    ['?domain=a+b', 'a b'],
    ['?domain=', ''],
    ['?domain=%E0%A4%95.example', '\u0915.example'],
    ['?other=1&domain=example.org&domain=example.net', 'example.org'],
    // A broken escape is kept as written, never an error.
    ['?domain=100%', '100%'],
    ['', null],
    ['?other=example.com', null],
    ['?Domain=example.com', null],
  ])('%s asks a search for %j', (search, text) => {
    expect(linkedText(search)).toBe(text);
  });

  it('brings back any text exactly as it was searched for', () => {
    // The 'binary' unit draws any code point but no half of a surrogate pair, which could not come
    // back unchanged.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const address = new URL(reportAddress(text), 'https://quorvane.example/');
        expect(address.pathname).toBe('/');
        expect(linkedText(address.search)).toBe(text);
      }),
    );
  });

  it('holds a text with a lone surrogate, which no URL can, with U+FFFD in its place', () => {
    expect(linkedText(reportAddress('a\uD800b.example'))).toBe('a\uFFFDb.example');
  });

  it('is handed to the first form that asks, and to none after it', () => {
    const link = new StartLink('example.com');
    expect(link.take()).toBe('example.com');
    expect(link.take()).toBeNull();
    // StartLink.none is one shared instance; taking from it leaves it null.
    expect(StartLink.none.take()).toBeNull();
  });
});
