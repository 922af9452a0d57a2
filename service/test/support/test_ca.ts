import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TlsFiles } from '../../src/tls.ts';

const run = promisify(execFile);
const DAY_MS = 24 * 60 * 60 * 1000;

/** A certificate to issue: the names it is for, and its validity around now, in days. */
export interface Leaf {
  names: readonly string[];
  /** Days from now when it starts; negative for the past. Default: a day ago. */
  fromDays?: number;
  /** Days from now when it ends; negative for a certificate that has expired. Default: 30. */
  toDays?: number;
  /** The private key (PEM) to certify; default: a new P-256 key. */
  key?: string;
}

export interface TestCa {
  /** The CA's certificate, for QUORVANE_EXTRA_CA_FILE. */
  caFile: string;
  caPem: string;
  issue(leaf: Leaf): Promise<TlsFiles>;
  close(): Promise<void>;
}

/** YYYYMMDDHHMMSSZ, the form `openssl ca` takes for its dates. */
function caDate(days: number): string {
  return new Date(Date.now() + days * DAY_MS).toISOString().replace(/[-:T]|\.\d+/g, '');
}

const CA_CONFIG = (dir: string) => `[ca]
default_ca = test_ca
[test_ca]
dir = ${dir}
database = ${join(dir, 'index.txt')}
new_certs_dir = ${dir}
serial = ${join(dir, 'serial')}
default_md = sha256
policy = anything
unique_subject = no
copy_extensions = copy
[anything]
commonName = supplied
`;

/**
 * A certificate authority of the tests, made with openssl in a folder of its own: it issues
 * leaf certificates for given names and dates, an expired one included.
 */
export async function makeTestCa(label = 'Quorvane Test CA'): Promise<TestCa> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-ca-'));
  const file = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await run('openssl', [
    'req',
    '-x509',
    ...ec,
    '-days',
    '30',
    '-subj',
    `/CN=${label}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-keyout',
    file('ca-key.pem'),
    '-out',
    file('ca.pem'),
  ]);
  await writeFile(file('index.txt'), '');
  await writeFile(file('serial'), '1000\n');
  await writeFile(file('ca.cnf'), CA_CONFIG(dir));
  let issued = 0;
  // openssl ca keeps its database in files: one certificate at a time.
  let queue: Promise<unknown> = Promise.resolve();
  async function issueNow(leaf: Leaf): Promise<TlsFiles> {
    issued += 1;
    const name = (suffix: string) => file(`leaf${issued}${suffix}`);
    const san = leaf.names.map((entry) => `DNS:${entry}`).join(',');
    if (leaf.key !== undefined) await writeFile(name('-key.pem'), leaf.key);
    await run('openssl', [
      'req',
      '-new',
      ...(leaf.key === undefined
        ? [...ec, '-keyout', name('-key.pem')]
        : ['-key', name('-key.pem')]),
      '-subj',
      `/CN=${leaf.names[0] ?? 'leaf'}`,
      '-addext',
      `subjectAltName=${san}`,
      '-out',
      name('.csr'),
    ]);
    await run('openssl', [
      'ca',
      '-batch',
      '-notext',
      '-config',
      file('ca.cnf'),
      '-cert',
      file('ca.pem'),
      '-keyfile',
      file('ca-key.pem'),
      '-startdate',
      caDate(leaf.fromDays ?? -1),
      '-enddate',
      caDate(leaf.toDays ?? 30),
      '-in',
      name('.csr'),
      '-out',
      name('.pem'),
    ]);
    const [cert, key] = await Promise.all([
      readFile(name('.pem'), 'utf8'),
      readFile(name('-key.pem'), 'utf8'),
    ]);
    return { cert, key };
  }
  return {
    caFile: file('ca.pem'),
    caPem: await readFile(file('ca.pem'), 'utf8'),
    issue(leaf) {
      const next = queue.then(() => issueNow(leaf));
      queue = next.catch(() => undefined);
      return next;
    },
    close: () => rm(dir, { recursive: true, force: true }),
  };
}
