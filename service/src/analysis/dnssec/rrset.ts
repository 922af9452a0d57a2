import { isSupportedAlgorithm, verifySignature } from './crypto.ts';
import { isUsableZoneKey, rrsigOf, type DnsKey, type Rrsig } from './records.ts';
import { isAtOrBelow, sameName, TYPE, wireName, type Name, type WireRecord } from './wire.ts';

/** The records of one owner and type, and the signatures over them, as a reply gave them. */
export interface RRset {
  owner: Name;
  type: number;
  ttl: number;
  rdatas: Buffer[];
  signatures: Rrsig[];
}

/** The set of `type` at `owner` in `records`, with its signatures; null when it has none. */
export function rrsetAt(records: readonly WireRecord[], owner: Name, type: number): RRset | null {
  const rdatas: Buffer[] = [];
  const signatures: Rrsig[] = [];
  let ttl = Infinity;
  for (const record of records) {
    if (!sameName(record.owner, owner)) continue;
    if (record.type === type) {
      // RFC 4034 6.3: a record that is there twice is signed once.
      if (!rdatas.some((known) => known.equals(record.rdata))) rdatas.push(record.rdata);
      ttl = Math.min(ttl, record.ttl);
    } else if (record.type === TYPE.RRSIG) {
      const signature = rrsigOf(record.rdata);
      if (signature?.typeCovered === type) signatures.push(signature);
    }
  }
  return rdatas.length === 0 ? null : { owner, type, ttl, rdatas, signatures };
}

/** Every set of `type` in `records`, each with its signatures. */
export function rrsetsOf(records: readonly WireRecord[], type: number): RRset[] {
  const sets: RRset[] = [];
  for (const record of records)
    if (record.type === type && !sets.some((set) => sameName(set.owner, record.owner))) {
      const set = rrsetAt(records, record.owner, type);
      if (set !== null) sets.push(set);
    }
  return sets;
}

const SERIAL_SPAN = 2 ** 32;

/**
 * A signature time (seconds modulo 2^32, RFC 4034 3.1.5) as seconds since the epoch: the one
 * within 2^31 seconds of `nowSeconds`, as serial number arithmetic (RFC 1982) reads it.
 */
export function absoluteTime(time: number, nowSeconds: number): number {
  const ahead = (time - (nowSeconds % SERIAL_SPAN) + SERIAL_SPAN) % SERIAL_SPAN;
  return nowSeconds + (ahead >= SERIAL_SPAN / 2 ? ahead - SERIAL_SPAN : ahead);
}

/**
 * RFC 4034 3.1.8.1 and 6.2: the signature's RDATA up to its signature, then each record as
 * owner (the wildcard it was made from, when the labels say so), type, class, original TTL and
 * RDATA, in the order of their RDATA.
 */
function signedData(set: RRset, signature: Rrsig): Buffer | null {
  if (signature.labels > set.owner.length) return null;
  const owner =
    signature.labels < set.owner.length
      ? [Buffer.from('*'), ...set.owner.slice(set.owner.length - signature.labels)]
      : set.owner;
  const head = Buffer.alloc(10);
  head.writeUInt16BE(set.type, 0);
  head.writeUInt16BE(1, 2);
  head.writeUInt32BE(signature.originalTtl, 4);
  const ownerWire = wireName(owner);
  const parts: Buffer[] = [signature.signedPart];
  for (const rdata of [...set.rdatas].sort((a, b) => Buffer.compare(a, b))) {
    head.writeUInt16BE(rdata.length, 8);
    parts.push(ownerWire, Buffer.from(head), rdata);
  }
  return Buffer.concat(parts);
}

/** Why none of a set's signatures by the zone's keys holds, the most telling reason first. */
export type SignatureProblem = 'expired' | 'not yet valid' | 'bad' | 'no key' | 'unsigned';
const PROBLEM_ORDER: readonly SignatureProblem[] = [
  'expired',
  'not yet valid',
  'bad',
  'no key',
  'unsigned',
];

/** A signature over a set that holds, with its times as seconds since the epoch. */
export interface HeldSignature {
  type: number;
  keyTag: number;
  algorithm: number;
  inception: number;
  expiration: number;
}

export type SignatureCheck =
  | { valid: true; signature: HeldSignature }
  | { valid: false; problem: SignatureProblem; keyTag: number | null; at: number | null };

/**
 * RFC 4035 5.3: whether one of the set's signatures, made by `zone` with one of `keys`, holds
 * at `nowSeconds`; of those that hold, the one that lasts longest, which keeps the set valid.
 * Signatures of algorithms this service cannot verify are passed over.
 */
export function checkRrset(
  set: RRset,
  zone: Name,
  keys: readonly DnsKey[],
  nowSeconds: number,
): SignatureCheck {
  let worst: Extract<SignatureCheck, { valid: false }> = {
    valid: false,
    problem: 'unsigned',
    keyTag: null,
    at: null,
  };
  let best: HeldSignature | null = null;
  const note = (problem: SignatureProblem, keyTag: number, at: number | null) => {
    if (PROBLEM_ORDER.indexOf(problem) < PROBLEM_ORDER.indexOf(worst.problem))
      worst = { valid: false, problem, keyTag, at };
  };
  for (const signature of set.signatures) {
    if (!sameName(signature.signer, zone) || !isAtOrBelow(set.owner, zone)) continue;
    if (!isSupportedAlgorithm(signature.algorithm)) continue;
    const candidates = keys.filter(
      (key) =>
        key.keyTag === signature.keyTag &&
        key.algorithm === signature.algorithm &&
        isUsableZoneKey(key),
    );
    if (candidates.length === 0) {
      note('no key', signature.keyTag, null);
      continue;
    }
    const inception = absoluteTime(signature.inception, nowSeconds);
    const expiration = absoluteTime(signature.expiration, nowSeconds);
    if (expiration < nowSeconds) {
      note('expired', signature.keyTag, expiration);
      continue;
    }
    if (inception > nowSeconds) {
      note('not yet valid', signature.keyTag, inception);
      continue;
    }
    const data = signedData(set, signature);
    // Keys may share a tag: any one of them may have made the signature.
    if (
      data !== null &&
      candidates.some((key) => verifySignature(key, data, signature.signature))
    ) {
      if (best === null || expiration > best.expiration)
        best = {
          type: set.type,
          keyTag: signature.keyTag,
          algorithm: signature.algorithm,
          inception,
          expiration,
        };
    } else note('bad', signature.keyTag, null);
  }
  return best === null ? worst : { valid: true, signature: best };
}
