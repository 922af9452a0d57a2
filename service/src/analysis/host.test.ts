import { describe, expect, it } from 'vitest';
import { extractHost, withoutWww } from './host.ts';

const label63 = 'a'.repeat(63);
// 4 labels of 63 and dots: 255 characters; one label shorter fits in 253.
const name253 = `${label63}.${label63}.${label63}.${'a'.repeat(61)}`;

describe('extractHost', () => {
  it.each([
    ['example.com', 'example.com'],
    ['  Example.COM  ', 'example.com'],
    ['example.com.', 'example.com'],
    ['https://example.com', 'example.com'],
    ['HTTP://example.com/', 'example.com'],
    ['ftp://files.example.com/pub', 'files.example.com'],
    ['//example.com/path', 'example.com'],
    ['https://user:secret@example.com/', 'example.com'],
    ['user@example.com', 'example.com'],
    ['https://a@b@example.com', 'example.com'],
    ['example.com:8080', 'example.com'],
    ['https://example.com:443/path', 'example.com'],
    ['example.com/path/to?q=1&r=2#frag', 'example.com'],
    ['example.com?q=a/b', 'example.com'],
    ['example.com#x', 'example.com'],
    ['example.com\\path', 'example.com'],
    ['www.example.com', 'www.example.com'],
    ['Bücher.de', 'xn--bcher-kva.de'],
    ['https://münchen.DE/karte', 'xn--mnchen-3ya.de'],
    ['例え.テスト', 'xn--r8jz45g.xn--zckzah'],
    ['xn--bcher-kva.de', 'xn--bcher-kva.de'],
    ['ＥＸＡＭＰＬＥ．com', 'example.com'],
    ['localhost', 'localhost'],
    ['a-b.c-d.example', 'a-b.c-d.example'],
    [`${label63}.com`, `${label63}.com`],
    [name253, name253],
  ])('%j gives %j', (text, host) => {
    expect(extractHost(text)).toBe(host);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['a scheme alone', 'https://'],
    ['credentials alone', 'user:pw@'],
    ['a port alone', ':8080'],
    ['an IPv4 address', '192.0.2.1'],
    ['an IPv4 address with a port', 'http://192.0.2.1:80/'],
    ['a shortened IPv4 address', '0x7f.1'],
    ['an IPv6 address', '[2001:db8::1]'],
    ['an IPv6 address with a scheme', 'http://[::1]:8080/'],
    ['a space inside', 'exa mple.com'],
    ['an empty label', 'a..com'],
    ['a leading dot', '.example.com'],
    ['a leading hyphen', '-example.com'],
    ['a trailing hyphen', 'example-.com'],
    ['an underscore', 'ex_ample.com'],
    ['other punctuation', 'ex!ample.com'],
    ['a label of 64', `${'a'.repeat(64)}.com`],
    ['a name of 254', `${name253}a`],
    ['an invalid punycode label', 'xn--zz.com'],
    ['a numeric top label', 'example.123'],
    ['a text far too long', `${'a'.repeat(3000)}.com`],
  ])('%s gives none', (_case, text) => {
    expect(extractHost(text)).toBeNull();
  });
});

describe('withoutWww', () => {
  it.each([
    ['www.example.com', 'example.com'],
    ['example.com', 'example.com'],
    ['www2.example.com', 'www2.example.com'],
    ['www.www.example.com', 'www.example.com'],
    ['www', 'www'],
  ])('%j gives %j', (host, bare) => {
    expect(withoutWww(host)).toBe(bare);
  });
});
