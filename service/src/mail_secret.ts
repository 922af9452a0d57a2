import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { ConfigError, isSecretHex, type Config } from './config.ts';
import { MIN_SECRET_BYTES } from './email/mail_keys.ts';

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}

async function readKept(file: string): Promise<Buffer> {
  const text = (await readFile(file, 'utf8')).trim();
  if (isSecretHex(text)) return Buffer.from(text, 'hex');
  throw new ConfigError([
    `${file} holds no mail secret (hex digits): remove it to have a new one made, or set QUORVANE_MAIL_SECRET`,
  ]);
}

/**
 * The key of the mail's hashes and tokens: the setting's, or for the local default a random one
 * kept in a file readable by its owner only, made on the first start. Instances that start at
 * once on one machine all read the one that the first of them wrote.
 */
export async function mailSecret(secret: Config['mail']['secret']): Promise<Buffer> {
  if ('key' in secret) return secret.key;
  const file = secret.localFile;
  try {
    return await readKept(file);
  } catch (error) {
    if (!isErrno(error, 'ENOENT')) throw error;
  }
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const made = randomBytes(MIN_SECRET_BYTES);
  // Written whole under a name of its own, then linked in place: another instance never reads
  // a file half written, and of two that start at once, one's secret stands.
  const draft = `${file}.${randomBytes(8).toString('hex')}`;
  try {
    await writeFile(draft, `${made.toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    // The mode given is narrowed by the process's umask, never widened: made sure of here.
    await chmod(draft, 0o600);
    await link(draft, file);
    return made;
  } catch (error) {
    if (isErrno(error, 'EEXIST')) return await readKept(file);
    throw error;
  } finally {
    await rm(draft, { force: true });
  }
}
