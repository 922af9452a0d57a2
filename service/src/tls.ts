import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createSecureContext, type SecureContextOptions } from 'node:tls';
import { ConfigError } from './config.ts';

export interface TlsFiles {
  cert: string;
  key: string;
}

// TLS 1.3, and TLS 1.2 only with ephemeral key exchange and authenticated encryption.
const CIPHER_SUITES = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
];

/** What the service's own TLS offers: the certificate, TLS 1.2 and 1.3, forward-secret AEAD suites. */
export function tlsServerOptions(files: TlsFiles): SecureContextOptions {
  return {
    cert: files.cert,
    key: files.key,
    minVersion: 'TLSv1.2',
    ciphers: CIPHER_SUITES.join(':'),
    honorCipherOrder: true,
  };
}

const CERT_NAME = 'localhost-cert.pem';
const KEY_NAME = 'localhost-key.pem';
const VALID_DAYS = 825;

async function readPair(certFile: string, keyFile: string): Promise<TlsFiles> {
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return { cert, key };
}

const UNREADABLE: Readonly<Record<string, string>> = {
  ENOENT: 'there is no such file',
  EACCES: 'this user may not read it',
  EISDIR: 'it is a folder',
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of one setting's file, or null with the problem told, which names the setting. */
async function readSetting(
  setting: string,
  file: string,
  problems: string[],
): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    problems.push(`${setting}: cannot read ${file}: ${UNREADABLE[code] ?? errorText(error)}`);
    return null;
  }
}

function parseCertificate(pem: string, file: string, problems: string[]): X509Certificate | null {
  try {
    return new X509Certificate(pem);
  } catch {
    problems.push(`QUORVANE_TLS_CERT: ${file} holds no certificate in PEM form`);
    return null;
  }
}

// PKCS #8 and the older OpenSSL form; the service asks for no passphrase.
const ENCRYPTED_KEY = /^-----BEGIN ENCRYPTED PRIVATE KEY-----|^Proc-Type: 4,ENCRYPTED/m;

function parseKey(pem: string, file: string, problems: string[]): KeyObject | null {
  try {
    return createPrivateKey(pem);
  } catch {
    problems.push(
      ENCRYPTED_KEY.test(pem)
        ? `QUORVANE_TLS_KEY: the key in ${file} is encrypted; give it without a passphrase`
        : `QUORVANE_TLS_KEY: ${file} holds no private key in PEM form`,
    );
    return null;
  }
}

/**
 * The operator's certificate and key, read from their files and checked as a pair: a key that is
 * not the certificate's would start a server whose every handshake fails. A problem stops the
 * start with a ConfigError that names the setting at fault.
 */
export async function readCertificate(certFile: string, keyFile: string): Promise<TlsFiles> {
  const problems: string[] = [];
  const [cert, key] = await Promise.all([
    readSetting('QUORVANE_TLS_CERT', certFile, problems),
    readSetting('QUORVANE_TLS_KEY', keyFile, problems),
  ]);
  const certificate = cert === null ? null : parseCertificate(cert, certFile, problems);
  const privateKey = key === null ? null : parseKey(key, keyFile, problems);
  if (certificate === null || privateKey === null || cert === null || key === null)
    throw new ConfigError(problems);
  if (!certificate.checkPrivateKey(privateKey))
    throw new ConfigError([
      `QUORVANE_TLS_CERT and QUORVANE_TLS_KEY do not match: the key in ${keyFile} is not the one of the certificate in ${certFile}`,
    ]);
  const files = { cert, key };
  try {
    // What the server itself will ask of them, such as a key strong enough.
    createSecureContext(tlsServerOptions(files));
  } catch (error) {
    throw new ConfigError([
      `QUORVANE_TLS_CERT and QUORVANE_TLS_KEY cannot serve TLS: ${errorText(error)}`,
    ]);
  }
  return files;
}

/**
 * A certificate for localhost kept in `dir`: made on the first start, read on later ones.
 * The key file is readable by its owner only.
 */
export async function localCertificate(dir: string): Promise<TlsFiles> {
  const certFile = join(dir, CERT_NAME);
  const keyFile = join(dir, KEY_NAME);
  try {
    return await readPair(certFile, keyFile);
  } catch {
    // Not made yet: make it below.
  }
  // Loaded only here: the library is large and most starts read the certificate kept.
  const { generate } = await import('selfsigned');
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(keyFile, pems.private, { mode: 0o600 });
  await chmod(keyFile, 0o600);
  await writeFile(certFile, pems.cert);
  return { cert: pems.cert, key: pems.private };
}
