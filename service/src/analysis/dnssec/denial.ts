import { createHash } from 'node:crypto';
import { bitmapHas, nsec3Of, nsecOf, type Nsec3 } from './records.ts';
import { rrsetsOf, type RRset } from './rrset.ts';
import { isAtOrBelow, sameName, TYPE, wireName, type Name, type WireRecord } from './wire.ts';

/**
 * Proof that a name has no records of a type (NODATA), from the NSEC (RFC 4035 5.4) or NSEC3
 * (RFC 5155 8) records of a negative answer. Only records whose signatures hold count: the
 * caller checks them. Wildcard answers are not followed: the names proved here are a zone's
 * apex and its delegations, which no wildcard stands for.
 */

/**
 * - proven: the name's own NSEC or NSEC3 record lists neither the type nor CNAME;
 * - opt-out (a DS only): the name is covered by an NSEC3 record of an opt-out span, below a
 *   closest encloser that is proven, which says the delegation is not signed (RFC 5155 8.6);
 * - unproven: the records present prove neither.
 */
export type Denial = 'proven' | 'opt-out' | 'unproven';

export interface DenialQuestion {
  name: Name;
  type: number;
  /** The zone the answer comes from: the parent, for a DS. */
  zone: Name;
}

/** Whether a set of the authority section is one whose signatures hold. */
export type HoldsCheck = (set: RRset) => boolean;

// RFC 5155 10.3 caps iterations at 2,500 for the largest keys; a zone asking for more costs a
// validator work that no proof is worth.
const MAX_ITERATIONS = 2_500;
const SHA1 = 1;

function proofByNsec(question: DenialQuestion, sets: readonly RRset[], holds: HoldsCheck) {
  for (const set of sets) {
    if (!sameName(set.owner, question.name) || !holds(set)) continue;
    const nsec = nsecOf(set.rdatas[0] ?? Buffer.alloc(0));
    if (nsec === null) continue;
    const types = nsec.types;
    if (bitmapHas(types, question.type) || bitmapHas(types, TYPE.CNAME)) return false;
    // A DS is proved absent on the parent's side of the cut: its NSEC is a delegation's.
    if (question.type === TYPE.DS) return bitmapHas(types, TYPE.NS) && !bitmapHas(types, TYPE.SOA);
    return true;
  }
  return false;
}

const BASE32HEX = '0123456789abcdefghijklmnopqrstuv';

/** The hash that an NSEC3 owner's first label spells (RFC 4648 base32hex), or null. */
function hashOfLabel(label: Buffer): Buffer | null {
  const text = label.toString('latin1').toLowerCase();
  let bits = 0;
  let value = 0;
  const bytes: number[] = [];
  for (const character of text) {
    const digit = BASE32HEX.indexOf(character);
    if (digit === -1) return null;
    value = (value << 5) | digit;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** RFC 5155 5: SHA-1 of the name and salt, then of the hash and salt, `iterations` more times. */
export function nsec3Hash(name: Name, salt: Buffer, iterations: number): Buffer {
  let hash = createHash('sha1').update(wireName(name)).update(salt).digest();
  for (let round = 0; round < iterations; round++)
    hash = createHash('sha1').update(hash).update(salt).digest();
  return hash;
}

interface Nsec3Entry {
  ownerHash: Buffer;
  record: Nsec3;
}

/** The NSEC3 records of the zone whose signatures hold, all with the parameters of the first. */
function nsec3Entries(question: DenialQuestion, sets: readonly RRset[], holds: HoldsCheck) {
  const entries: Nsec3Entry[] = [];
  for (const set of sets) {
    const label = set.owner[0];
    if (label === undefined || !sameName(set.owner.slice(1), question.zone)) continue;
    const record = nsec3Of(set.rdatas[0] ?? Buffer.alloc(0));
    const ownerHash = hashOfLabel(label);
    if (record === null || ownerHash === null || record.hashAlgorithm !== SHA1) continue;
    const first = entries[0]?.record;
    if (
      first !== undefined &&
      (first.iterations !== record.iterations || !first.salt.equals(record.salt))
    )
      continue;
    if (record.iterations > MAX_ITERATIONS || !holds(set)) continue;
    entries.push({ ownerHash, record });
  }
  return entries;
}

/** Whether the entry's span, from its owner's hash to its next hash, holds `hash` strictly. */
function covers({ ownerHash, record }: Nsec3Entry, hash: Buffer): boolean {
  const afterOwner = Buffer.compare(ownerHash, hash) < 0;
  const beforeNext = Buffer.compare(hash, record.nextHash) < 0;
  // The last span wraps around to the first hash of the chain.
  const wraps = Buffer.compare(record.nextHash, ownerHash) <= 0;
  return wraps ? afterOwner || beforeNext : afterOwner && beforeNext;
}

function proofByNsec3(question: DenialQuestion, sets: readonly RRset[], holds: HoldsCheck): Denial {
  const entries = nsec3Entries(question, sets, holds);
  const parameters = entries[0]?.record;
  if (parameters === undefined) return 'unproven';
  const hash = (name: Name) => nsec3Hash(name, parameters.salt, parameters.iterations);
  const matching = (name: Name) => {
    const wanted = hash(name);
    return entries.find((entry) => entry.ownerHash.equals(wanted));
  };
  const own = matching(question.name);
  if (own !== undefined) {
    const types = own.record.types;
    if (bitmapHas(types, question.type) || bitmapHas(types, TYPE.CNAME)) return 'unproven';
    if (question.type !== TYPE.DS) return 'proven';
    return bitmapHas(types, TYPE.NS) && !bitmapHas(types, TYPE.SOA) ? 'proven' : 'unproven';
  }
  if (question.type !== TYPE.DS) return 'unproven';
  // RFC 5155 8.6 and 7.2.1: the closest encloser's own record, and the next closer name
  // (one label longer, towards the delegation) covered by a span that opts out.
  for (let length = question.name.length - 1; length >= question.zone.length; length--) {
    const encloser = question.name.slice(question.name.length - length);
    if (matching(encloser) === undefined) continue;
    const nextCloser = hash(question.name.slice(question.name.length - length - 1));
    const span = entries.find((entry) => covers(entry, nextCloser));
    return span?.record.optOut === true ? 'opt-out' : 'unproven';
  }
  return 'unproven';
}

/** What the negative answer's authority records prove of `question`. */
export function denialOf(
  question: DenialQuestion,
  authorities: readonly WireRecord[],
  holds: HoldsCheck,
): Denial {
  if (!isAtOrBelow(question.name, question.zone)) return 'unproven';
  if (proofByNsec(question, rrsetsOf(authorities, TYPE.NSEC), holds)) return 'proven';
  return proofByNsec3(question, rrsetsOf(authorities, TYPE.NSEC3), holds);
}
