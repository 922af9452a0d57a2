/*
 * Checks isInternetDomain name by name; a suffix counts only as whole labels, so testing.com
 * passes while service.test does not.
 */
import { describe, expect, it } from 'vitest';
import { isInternetDomain } from './sender_domain.ts';

describe('a domain of the Internet', () => {
  // "EXAMPLE.ORG." is compared without its capitals and final dot; "com" fails for having one
  // label.
  it.each([
    ['quorvane.app', true],
    ['mail.quorvane.net', true],
    ['example.co.uk', true],
    ['testing.com', true],
    ['localhost', false],
    ['localhost.localdomain', false],
    ['printer.local', false],
    ['service.test', false],
    ['quorvane.example', false],
    ['example.com', false],
    ['mail.example.net', false],
    ['EXAMPLE.ORG.', false],
    ['nowhere.invalid', false],
    ['hidden.onion', false],
    ['nas.home.arpa', false],
    ['2.0.192.in-addr.arpa', false],
    ['host.internal', false],
    ['router.lan', false],
    ['com', false],
  ])('%s: %s', (domain, expected) => {
    expect(isInternetDomain(domain)).toBe(expected);
  });
});
