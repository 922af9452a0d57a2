import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { ConfigError } from './config.ts';

const SETTING = 'QUORVANE_EXTRA_CA_FILE';

/**
 * The root certificates in `file` (QUORVANE_EXTRA_CA_FILE), which the health checks trust
 * beside Node's own, such as a lab's or the tests' own authority. A file that cannot be read,
 * or holds no certificate in PEM form, stops the start with a ConfigError.
 */
export async function readExtraCa(file: string): Promise<string> {
  let pem: string;
  try {
    pem = await readFile(file, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError([`${SETTING}: cannot read ${file}: ${reason}`]);
  }
  try {
    new X509Certificate(pem);
  } catch {
    throw new ConfigError([`${SETTING}: ${file} holds no certificate in PEM form`]);
  }
  return pem;
}
