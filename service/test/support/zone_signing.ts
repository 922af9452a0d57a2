import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * Signs zones of the private DNS tree with BIND's own tools (dnssec-keygen, dnssec-signzone,
 * dnssec-dsfromkey), children before their parents, so that each parent carries its
 * children's DS records when it is signed. Fresh keys each time the tree starts.
 */

const run = promisify(execFile);
const KEYGEN = '/usr/bin/dnssec-keygen';
const SIGNZONE = '/usr/bin/dnssec-signzone';
const DSFROMKEY = '/usr/bin/dnssec-dsfromkey';

export interface Signing {
  algorithm: 'RSASHA256' | 'RSASHA1' | 'ECDSAP256SHA256' | 'ED25519';
  /** A key-signing key and a zone-signing key, rather than one key that signs everything. */
  splitKeys?: boolean;
  nsec3?: { optOut: boolean };
  /** When the signatures start and end, as dnssec-signzone's -s and -e take them. */
  validity?: { start: string; end: string };
  /** Changes the signed zone's text: a record edited after signing no longer matches. */
  afterSigning?: (text: string) => string;
}

/**
 * What the parent says of the zone: a DS record of its key with a SHA-256 or a SHA-1 digest,
 * none, one of a key that the zone does not have, or one of an algorithm for private use.
 */
export type ParentDs = 'sha256' | 'sha1' | 'none' | 'other key' | 'private algorithm';

export interface ZonePlan {
  signing?: Signing;
  ds: ParentDs;
}

const RSA_BITS: Partial<Record<Signing['algorithm'], string>> = {
  RSASHA256: '2048',
  RSASHA1: '1024',
};

const absolute = (zone: string) => (zone === '.' ? '.' : `${zone}.`);

/** Makes a key for `zone` in `dir` and gives its file name without extension. */
async function newKey(
  dir: string,
  zone: string,
  algorithm: Signing['algorithm'],
  ksk: boolean,
): Promise<string> {
  const bits = RSA_BITS[algorithm];
  const { stdout } = await run(KEYGEN, [
    '-q',
    '-K',
    dir,
    '-a',
    algorithm,
    ...(bits === undefined ? [] : ['-b', bits]),
    ...(ksk ? ['-f', 'KSK'] : []),
    '-n',
    'ZONE',
    absolute(zone),
  ]);
  return join(dir, stdout.trim());
}

async function dsOf(keyFile: string, digest: 'SHA-256' | 'SHA-1'): Promise<string> {
  const { stdout } = await run(DSFROMKEY, ['-a', digest, `${keyFile}.key`]);
  return stdout.trim();
}

function depth(zone: string): number {
  return zone === '.' ? 0 : zone.split('.').length;
}

/** The nearest zone above `zone` among `zones`. */
function parentOf(zone: string, zones: readonly string[]): string | null {
  if (zone === '.') return null;
  const labels = zone.split('.');
  for (let cut = 1; cut < labels.length; cut++) {
    const candidate = labels.slice(cut).join('.');
    if (zones.includes(candidate)) return candidate;
  }
  return zones.includes('.') ? '.' : null;
}

async function signZone(dir: string, zone: string, text: string, signing: Signing) {
  const name = zone === '.' ? 'root' : zone;
  const input = join(dir, `${name}.unsigned`);
  const output = join(dir, `${name}.signed`);
  await writeFile(input, text);
  const nsec3 =
    signing.nsec3 === undefined ? [] : ['-3', 'AABBCCDD', ...(signing.nsec3.optOut ? ['-A'] : [])];
  const validity =
    signing.validity === undefined
      ? []
      : // Signatures out of their time would fail the tool's own check of what it signed.
        ['-s', signing.validity.start, '-e', signing.validity.end, '-P'];
  await run(SIGNZONE, [
    '-S',
    // Where it writes the zone's dsset file, which would otherwise land where the tests run.
    '-d',
    dir,
    '-K',
    join(dir, `keys-${name}`),
    '-o',
    absolute(zone),
    '-f',
    output,
    '-O',
    'full',
    ...(signing.splitKeys === true ? [] : ['-z']),
    ...nsec3,
    ...validity,
    input,
  ]);
  const signed = await readFile(output, 'utf8');
  return signing.afterSigning?.(signed) ?? signed;
}

export interface SignedTree {
  /** Each zone's text: signed, or as it was, with its children's DS records added. */
  texts: Map<string, string>;
  /** The root's DS record: the tree's trust anchor, in presentation form. */
  trustAnchor: string;
}

/**
 * Signs the zones of `plans` among `texts` (zone name to text; the root is "."), adding the
 * DS records the plans ask for to their parents. The root must be signed.
 */
export async function signZones(
  dir: string,
  texts: ReadonlyMap<string, string>,
  plans: ReadonlyMap<string, ZonePlan>,
): Promise<SignedTree> {
  const zones = [...texts.keys()];
  const keys = new Map<string, { ksk: string }>();
  const extraDs = new Map<string, string[]>();
  // Every key at once: RSA keys take a moment each.
  await Promise.all(
    [...plans].map(async ([zone, plan]) => {
      const name = zone === '.' ? 'root' : zone;
      if (plan.signing !== undefined) {
        const keyDir = join(dir, `keys-${name}`);
        await mkdir(keyDir, { recursive: true });
        const { algorithm, splitKeys = false } = plan.signing;
        const [ksk] = await Promise.all([
          newKey(keyDir, zone, algorithm, true),
          splitKeys ? newKey(keyDir, zone, algorithm, false) : null,
        ]);
        keys.set(zone, { ksk });
      }
      if (plan.ds === 'other key') {
        const otherDir = join(dir, `other-${name}`);
        await mkdir(otherDir, { recursive: true });
        const other = await newKey(otherDir, zone, 'ECDSAP256SHA256', true);
        extraDs.set(zone, [await dsOf(other, 'SHA-256')]);
      }
    }),
  );
  const dsRecords = async (zone: string, plan: ZonePlan): Promise<string[]> => {
    const ksk = keys.get(zone)?.ksk;
    if (plan.ds === 'private algorithm')
      return [`${absolute(zone)} IN DS 4711 253 2 ${'ab'.repeat(32)}`];
    if (plan.ds === 'other key') return extraDs.get(zone) ?? [];
    if (plan.ds === 'none' || ksk === undefined) return [];
    return [await dsOf(ksk, plan.ds === 'sha1' ? 'SHA-1' : 'SHA-256')];
  };

  const result = new Map(texts);
  const ordered = [...plans.keys()].sort((a, b) => depth(b) - depth(a));
  for (let level = depth(ordered[0] ?? '.'); level >= 0; level--) {
    const atLevel = ordered.filter((zone) => depth(zone) === level);
    await Promise.all(
      atLevel.map(async (zone) => {
        const plan = plans.get(zone);
        const text = result.get(zone);
        if (plan === undefined || text === undefined) throw new Error(`no text for ${zone}`);
        if (plan.signing !== undefined)
          result.set(zone, await signZone(dir, zone, text, plan.signing));
        const parent = parentOf(zone, zones);
        const records = await dsRecords(zone, plan);
        if (parent !== null && records.length > 0)
          result.set(parent, `${result.get(parent) ?? ''}${records.join('\n')}\n`);
      }),
    );
  }
  const root = keys.get('.');
  if (root === undefined) throw new Error('the root is not signed');
  return { texts: result, trustAnchor: await dsOf(root.ksk, 'SHA-256') };
}
