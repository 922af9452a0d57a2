/*
 * Checks tlsaVerdict against real certificates: a throwaway CA issues one for mx.test, and the
 * records are built from that certificate, its issuer or their keys. The CA has to exist before
 * any row's records are made, and is closed after the last test.
 */
import type { TlsaData } from 'dns-packet';
import { createHash, X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCa, type TestCa } from '../../../test/support/test_ca.ts';
import { tlsaVerdict } from './mail_dane.ts';

let ca: TestCa;
/**
 * Both are DER bytes, the form that tlsaVerdict hashes or compares and that a chain holds.
 */
let leaf: Buffer;
let root: Buffer;

beforeAll(async () => {
  ca = await makeTestCa();
  leaf = new X509Certificate((await ca.issue({ names: ['mx.test'] })).cert).raw;
  root = new X509Certificate(ca.caPem).raw;
});

afterAll(() => ca.close());

/**
 * Selector 1 covers only the public key, so this must export the same SPKI DER encoding as the
 * code under test, or no digest would agree.
 */
const spki = (der: Buffer) =>
  new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' });
const sha = (algorithm: string, data: Buffer) => createHash(algorithm).update(data).digest();
const record = (usage: number, selector: number, matchingType: number, certificate: Buffer) =>
  ({ usage, selector, matchingType, certificate }) satisfies TlsaData;

// Each row gives its records as a function because the table is built before beforeAll has set
// leaf and root.
describe('whether TLSA records match a mail server’s chain', () => {
  it.each<[string, () => TlsaData[], boolean, string]>([
    [
      'DANE-EE, its key by SHA-256',
      () => [record(3, 1, 1, sha('sha256', spki(leaf)))],
      true,
      'matches',
    ],
    ['DANE-EE, its certificate whole', () => [record(3, 0, 0, leaf)], true, 'matches'],
    ['DANE-EE, whatever the name', () => [record(3, 0, 2, sha('sha512', leaf))], false, 'matches'],
    [
      'DANE-TA, the issuer’s key',
      () => [record(2, 1, 1, sha('sha256', spki(root)))],
      true,
      'matches',
    ],
    [
      'DANE-TA, the name wrong',
      () => [record(2, 1, 1, sha('sha256', spki(root)))],
      false,
      'mismatch',
    ],
    [
      'DANE-TA naming the server’s own certificate',
      () => [record(2, 0, 0, leaf)],
      true,
      'mismatch',
    ],
    ['another key', () => [record(3, 1, 1, sha('sha256', spki(root)))], true, 'mismatch'],
    [
      'one of two records',
      () => [record(3, 1, 1, Buffer.alloc(32)), record(3, 0, 0, leaf)],
      true,
      'matches',
    ],
    ['PKIX usages only, which mail does not use', () => [record(1, 0, 0, leaf)], true, 'unusable'],
    ['an unknown matching type', () => [record(3, 0, 9, leaf)], true, 'unusable'],
  ])('%s', (_case, records, nameMatches, verdict) => {
    // The server's own certificate comes first: usage 3 is compared with leaf alone, usage 2 with
    // root alone.
    expect(tlsaVerdict(records(), { chain: [leaf, root], nameMatches })).toBe(verdict);
  });
});
