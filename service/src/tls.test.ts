import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from './config.ts';
import { localCertificate, readCertificate } from './tls.ts';

let dir: string;
const file = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-pem-'));
  const { cert, key } = await localCertificate(join(dir, 'made'));
  const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const encrypted = generateKeyPairSync('ec', {
    namedCurve: 'P-256',
    privateKeyEncoding: { type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'pw' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  // A pair that matches, with a key too small for the server's TLS to take.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:512',
      '-nodes',
      '-subj',
      '/CN=weak.test',
      '-days',
      '2',
      '-keyout',
      file('weak-key.pem'),
      '-out',
      file('weak-cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  await mkdir(file('folder'));
  await Promise.all([
    writeFile(file('cert.pem'), cert),
    writeFile(file('key.pem'), key),
    writeFile(file('other-key.pem'), other.privateKey.export({ type: 'pkcs8', format: 'pem' })),
    writeFile(file('encrypted-key.pem'), encrypted.privateKey),
    writeFile(file('text.pem'), 'not a PEM file\n'),
  ]);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The problems that refuse the pair, or the empty list when it is taken. */
async function problems(cert: string, key: string): Promise<readonly string[]> {
  try {
    await readCertificate(file(cert), file(key));
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe("the operator's certificate and key", () => {
  it("are taken when the key is the certificate's", async () => {
    expect(await problems('cert.pem', 'key.pem')).toEqual([]);
  });

  it.each([
    [
      'a certificate file that is missing',
      'missing.pem',
      'key.pem',
      [/^QUORVANE_TLS_CERT: .*no such file/],
    ],
    [
      'a key file that is missing',
      'cert.pem',
      'missing.pem',
      [/^QUORVANE_TLS_KEY: .*no such file/],
    ],
    ['a folder for the key', 'cert.pem', 'folder', [/^QUORVANE_TLS_KEY: .*a folder/]],
    [
      'a certificate that is not PEM',
      'text.pem',
      'key.pem',
      [/^QUORVANE_TLS_CERT: .*no certificate/],
    ],
    [
      'the certificate given as the key',
      'cert.pem',
      'cert.pem',
      [/^QUORVANE_TLS_KEY: .*no private key/],
    ],
    ['an encrypted key', 'cert.pem', 'encrypted-key.pem', [/^QUORVANE_TLS_KEY: .*passphrase/]],
    [
      'both unusable, each told',
      'key.pem',
      'text.pem',
      [/^QUORVANE_TLS_CERT: .*no certificate/, /^QUORVANE_TLS_KEY: .*no private key/],
    ],
    [
      "a key that is not the certificate's",
      'cert.pem',
      'other-key.pem',
      [/^QUORVANE_TLS_CERT and QUORVANE_TLS_KEY do not match/],
    ],
    [
      'a key too small for TLS',
      'weak-cert.pem',
      'weak-key.pem',
      [/^QUORVANE_TLS_CERT and QUORVANE_TLS_KEY cannot serve TLS: .*too small/],
    ],
  ])('are refused for %s, naming the setting at fault', async (_case, cert, key, expected) => {
    const found = await problems(cert, key);
    expect(found).toHaveLength(expected.length);
    expected.forEach((pattern, index) => {
      expect(found[index]).toMatch(pattern);
    });
    // Nothing of what the files hold is repeated.
    expect(found.join('\n')).not.toContain('-----');
  });
});
