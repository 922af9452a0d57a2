import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

const SECRET = '3c'.repeat(32);
const base = { QUORVANE_RESOLVER: '192.0.2.53', QUORVANE_MAIL_SECRET: SECRET };
const TREE_ROOT =
  '. IN DS 38985 13 2 ABA3BD24E4FC9A725C18064BB1394139DDD05B4ABA0A7BEBB1BF9FB533171810';
const ANCHOR = {
  owner: '',
  keyTag: 38985,
  algorithm: 13,
  digestType: 2,
  digest: 'aba3bd24e4fc9a725c18064bb1394139ddd05b4aba0a7bebb1bf9fb533171810',
};

function anchors(value: string) {
  return loadConfig({ ...base, QUORVANE_TRUST_ANCHORS: value }, () => []).trustAnchors;
}

function problems(value: string): string[] {
  try {
    anchors(value);
  } catch (error) {
    if (error instanceof ConfigError) return [...error.problems];
    throw error;
  }
  return [];
}

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-anchors-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('QUORVANE_TRUST_ANCHORS', () => {
  it('takes DS records in presentation form: a TTL, the class and a digest in parts are optional', () => {
    expect(anchors(TREE_ROOT)).toEqual([ANCHOR]);
    expect(
      anchors(
        '. 172800 IN DS 38985 13 2 ABA3BD24E4FC9A725C18064BB1394139 DDD05B4ABA0A7BEBB1BF9FB533171810, Test. DS 1 8 1 0000000000000000000000000000000000000000',
      ),
    ).toEqual([
      ANCHOR,
      { owner: 'test', keyTag: 1, algorithm: 8, digestType: 1, digest: '00'.repeat(20) },
    ]);
  });

  it('reads a file of them, with comments, as a zone file has them', async () => {
    const file = join(dir, 'anchors.ds');
    await writeFile(file, `; the tree's root\n${TREE_ROOT} ; its KSK\n\n`);
    expect(anchors(file)).toEqual([ANCHOR]);
  });

  it.each([
    ['no DS record', '; nothing here', /no DS record is given/],
    ['another type', '. IN DNSKEY 257 3 8 AwEAAa', /is not a DS record/],
    ['a key tag out of range', '. IN DS 70000 8 2 00', /must be numbers/],
    ['a digest of the wrong length for its type', '. IN DS 1 8 2 abcd', /32 bytes in hexadecimal/],
    ['a digest that is not hexadecimal', '. IN DS 1 8 7 xyz', /hexadecimal/],
    [
      'a file that is not there',
      join('/nonexistent', 'anchors.ds'),
      /the file \/nonexistent\/anchors\.ds cannot be read/,
    ],
  ])('names %s', (_case, value, problem) => {
    expect(problems(value)).toEqual([expect.stringMatching(/^QUORVANE_TRUST_ANCHORS/)]);
    expect(problems(value)[0]).toMatch(problem);
  });
});
