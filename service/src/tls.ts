import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface TlsFiles {
  cert: string;
  key: string;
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
