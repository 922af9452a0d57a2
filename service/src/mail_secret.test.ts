import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from './config.ts';
import { mailSecret } from './mail_secret.ts';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-secret-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the mail secret', () => {
  it('is the setting when one is given', async () => {
    const key = Buffer.alloc(32, 1);
    expect(await mailSecret({ key })).toBe(key);
  });

  it('is made once for the local default, readable by its owner only, and read back after', async () => {
    const localFile = join(dir, 'local', 'mail-secret');
    // Instances that start at once agree on one.
    const made = await Promise.all(Array.from({ length: 5 }, () => mailSecret({ localFile })));
    expect(new Set(made.map((key) => key.toString('hex'))).size).toBe(1);
    expect(made[0]).toHaveLength(32);
    expect((await stat(localFile)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'local'))).mode & 0o077).toBe(0);
    expect((await readFile(localFile, 'utf8')).trim()).toBe(made[0]?.toString('hex'));
    expect(await mailSecret({ localFile })).toEqual(made[0]);
  });

  it('stops the start when the file holds no secret, naming the file', async () => {
    const localFile = join(dir, 'mail-secret');
    await writeFile(localFile, 'not a secret');
    const failed = mailSecret({ localFile });
    await expect(failed).rejects.toThrow(ConfigError);
    await expect(failed).rejects.toThrow(localFile);
  });
});
