/*
 * Checks that readExtraCa returns a readable certificate file unchanged and otherwise rejects with
 * a ConfigError naming the setting, using one temporary folder and one test authority for all
 * cases.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCa, type TestCa } from '../test/support/test_ca.ts';
import { ConfigError } from './config.ts';
import { readExtraCa } from './extra_ca.ts';

let dir: string;
let ca: TestCa;

beforeAll(async () => {
  [dir, ca] = await Promise.all([mkdtemp(join(tmpdir(), 'quorvane-extra-ca-')), makeTestCa()]);
  await writeFile(join(dir, 'not-pem.txt'), 'hello\n');
});

afterAll(async () => {
  await Promise.all([rm(dir, { recursive: true, force: true }), ca.close()]);
});

describe('QUORVANE_EXTRA_CA_FILE', () => {
  it('gives the certificates of the file', async () => {
    expect(await readExtraCa(ca.caFile)).toBe(ca.caPem);
  });

  it.each([
    [
      'a file that is not there',
      'missing.pem',
      /QUORVANE_EXTRA_CA_FILE: cannot read .*missing\.pem/,
    ],
    [
      'a file without a certificate',
      'not-pem.txt',
      /QUORVANE_EXTRA_CA_FILE: .* holds no certificate/,
    ],
  ])('stops the start at %s', async (_case, name, problem) => {
    // The catch turns the rejection into a value to inspect; if the file were accepted, failure
    // would be a string and the next check would fail.
    const failure = await readExtraCa(join(dir, name)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConfigError);
    // Exactly one problem is expected, as each failure throws at once.
    expect((failure as ConfigError).problems).toEqual([expect.stringMatching(problem)]);
  });
});
