import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecureContextOptions } from 'node:tls';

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

/** The operator's certificate and key, read from their files. */
export async function readCertificate(certFile: string, keyFile: string): Promise<TlsFiles> {
  try {
    return await readPair(certFile, keyFile);
  } catch (error) {
    throw new Error(
      `Cannot read QUORVANE_TLS_CERT/QUORVANE_TLS_KEY: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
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
