import type { Answer } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { presentRecord, quoted } from './presentation.ts';

describe('quoted', () => {
  it.each([
    ['plain', Buffer.from('v=spf1 -all'), '"v=spf1 -all"'],
    ['quotes and backslashes', Buffer.from('a"b\\c'), '"a\\"b\\\\c"'],
    ['control and 8-bit bytes', Buffer.from([0x41, 0x0a, 0xc3, 0xa9]), '"A\\010\\195\\169"'],
    ['empty', Buffer.alloc(0), '""'],
  ])('%s', (_case, bytes, text) => {
    expect(quoted(bytes)).toBe(text);
  });
});

describe('presentRecord', () => {
  it.each<[Answer, string | null]>([
    [{ name: 'Example.COM', type: 'A', data: '192.0.2.1' }, 'example.com A 192.0.2.1'],
    [
      { name: 'example.com', type: 'CNAME', data: 'Target.example.NET.' },
      'example.com CNAME target.example.net',
    ],
    [
      { name: 'example.com', type: 'MX', data: { preference: 10, exchange: 'mail.example.com' } },
      'example.com MX 10 mail.example.com',
    ],
    [
      { name: 'example.com', type: 'MX', data: { preference: 0, exchange: '.' } },
      'example.com MX 0 .',
    ],
    [
      { name: 'example.com', type: 'TXT', data: [Buffer.from('one'), Buffer.from('two')] },
      'example.com TXT "one" "two"',
    ],
    [
      { name: 'example.com', type: 'CAA', data: { flags: 128, tag: 'issue', value: 'ca.example' } },
      'example.com CAA 128 issue "ca.example"',
    ],
    [
      {
        name: 'example.com',
        type: 'SOA',
        data: {
          mname: 'ns1.example.com',
          rname: 'john\\.doe.example.com',
          serial: 1,
          refresh: 2,
          retry: 3,
          expire: 4,
          minimum: 5,
        },
      },
      'example.com SOA ns1.example.com john\\046doe.example.com 1 2 3 4 5',
    ],
    [{ name: 'example.com', type: 'SRV', data: { port: 1, target: 'x' } }, null],
  ])('%j', (record, text) => {
    const shown = presentRecord(record);
    expect(shown === null ? null : `${shown.name} ${shown.type} ${shown.value}`).toBe(text);
  });
});
