/*
 * Runs parseHsts over a table of header values and compares the whole policy, so quoting, letter
 * case, missing ages and repeated directives are pinned together.
 */
import { describe, expect, it } from 'vitest';
import { parseHsts } from './hsts.ts';

describe('an HSTS header as browsers read it', () => {
  it.each([
    ['max-age=31536000; includeSubDomains; preload', 31_536_000, true, true],
    ['MAX-AGE="600";INCLUDESUBDOMAINS', 600, true, false],
    ['  max-age=0 ', 0, false, false],
    ['includeSubDomains', null, true, false],
    ['max-age=abc', null, false, false],
    ['max-age=-5', null, false, false],
    // A directive twice makes the whole header invalid.
    ['max-age=600; max-age=700', null, false, false],
    ['max-age=600; preload; preload', null, false, true],
  ])('%j: max-age %s, includeSubDomains %s, preload %s', (value, maxAge, subdomains, preload) => {
    // A null maxAge does not clear the flags: the doubled preload row still expects preload true.
    expect(parseHsts(value)).toEqual({ maxAge, includeSubDomains: subdomains, preload });
  });
});
