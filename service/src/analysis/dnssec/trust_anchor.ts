import { createHash } from 'node:crypto';
import { canonicalName } from '../names.ts';

/** A DS record that validation starts from: its zone's keys are trusted when one matches it. */
export interface TrustAnchor {
  /** The zone, as the analysis writes names: lower case, no final dot, the root as "". */
  owner: string;
  keyTag: number;
  algorithm: number;
  digestType: number;
  /** In hexadecimal, lower case. */
  digest: string;
}

/**
 * The root zone's key-signing keys, KSK-2017 and KSK-2024, as IANA publishes them at
 * https://data.iana.org/root-anchors/root-anchors.xml (KeyDigest "Klajeyz", valid from
 * 2017-02-02, and "Kmyv6jo", valid from 2024-07-18).
 */
export const ROOT_TRUST_ANCHORS: readonly TrustAnchor[] = [
  {
    owner: '',
    keyTag: 20326,
    algorithm: 8,
    digestType: 2,
    digest: 'e06d44b80b8f1d39a95c0b0d7c65d08458e880409bbc683457104237c7f8ec8d',
  },
  {
    owner: '',
    keyTag: 38696,
    algorithm: 8,
    digestType: 2,
    digest: '683d2d0acb8c9b712a1948b27f741219298d0a450d612c483af444a4c0fb2b16',
  },
];

// The digest lengths of the types whose length is known (RFC 4034, 4509, 6605).
const DIGEST_BYTES: Readonly<Record<number, number>> = { 1: 20, 2: 32, 4: 48 };

function number(text: string | undefined, max: number): number | null {
  if (text === undefined || !/^\d{1,5}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/** One record: `owner [ttl] [IN] DS key-tag algorithm digest-type digest…`. */
function parseRecord(line: string): TrustAnchor | string {
  const fields = line.split(/\s+/);
  const owner = fields.shift() ?? '';
  if (/^\d+$/.test(fields[0] ?? '')) fields.shift();
  if (fields[0]?.toUpperCase() === 'IN') fields.shift();
  if (fields.shift()?.toUpperCase() !== 'DS')
    return `"${line}" is not a DS record (owner [ttl] [IN] DS key-tag algorithm digest-type digest)`;
  const [tag, algorithm, digestType, ...digest] = fields;
  const keyTag = number(tag, 65535);
  const algorithmNumber = number(algorithm, 255);
  const typeNumber = number(digestType, 255);
  const hex = digest.join('').toLowerCase();
  if (keyTag === null || algorithmNumber === null || typeNumber === null)
    return `"${line}": the key tag, algorithm and digest type must be numbers`;
  const bytes = DIGEST_BYTES[typeNumber];
  if (!/^(?:[0-9a-f]{2})+$/.test(hex) || (bytes !== undefined && hex.length !== 2 * bytes))
    return `"${line}": the digest must be ${bytes === undefined ? 'hexadecimal' : `${bytes} bytes in hexadecimal`}`;
  if (!/^[A-Za-z0-9_.-]*$/.test(owner) || owner.includes('..'))
    return `"${line}": the owner must be a plain domain name, such as "."`;
  return {
    owner: canonicalName(owner),
    keyTag,
    algorithm: algorithmNumber,
    digestType: typeNumber,
    digest: hex,
  };
}

/**
 * DS records in presentation form, one a line or separated by commas; ";" starts a comment,
 * as in a zone file. The anchors, or what is wrong with the first record that is not one.
 */
export function parseTrustAnchors(text: string): TrustAnchor[] | { problem: string } {
  const anchors: TrustAnchor[] = [];
  for (const line of text.split(/\r?\n/)) {
    for (const part of line.replace(/;.*$/, '').split(',')) {
      const record = part.trim();
      if (record === '') continue;
      const anchor = parseRecord(record);
      if (typeof anchor === 'string') return { problem: anchor };
      anchors.push(anchor);
    }
  }
  return anchors.length > 0 ? anchors : { problem: 'no DS record is given' };
}

/** A short name for a set of anchors: validations made from other anchors are not shared. */
export function anchorsFingerprint(anchors: readonly TrustAnchor[]): string {
  const text = anchors
    .map(
      (anchor) =>
        `${anchor.owner} ${anchor.keyTag} ${anchor.algorithm} ${anchor.digestType} ${anchor.digest}`,
    )
    .sort()
    .join('\n');
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}
