import { nameAtStart, type Name } from './wire.ts';

/** The RDATA of the DNSSEC record types (RFC 4034, RFC 5155), read from their canonical form. */

export interface DnsKey {
  flags: number;
  protocol: number;
  algorithm: number;
  publicKey: Buffer;
  /** The whole RDATA, which DS digests and key tags are made from. */
  rdata: Buffer;
  keyTag: number;
}

// RFC 4034 2.1.1 and RFC 5011 2.1: a key that signs zone data, and one its owner revoked.
const ZONE_KEY = 0x0100;
const REVOKED = 0x0080;

/** RFC 4034 appendix B: the sum of the RDATA's 16-bit words, folded (algorithm 1 aside). */
function keyTag(rdata: Buffer): number {
  let sum = 0;
  for (let index = 0; index < rdata.length; index++)
    sum += index % 2 === 0 ? (rdata[index] ?? 0) << 8 : (rdata[index] ?? 0);
  sum += (sum >> 16) & 0xffff;
  return sum & 0xffff;
}

export function dnskeyOf(rdata: Buffer): DnsKey | null {
  if (rdata.length < 5) return null;
  return {
    flags: rdata.readUInt16BE(0),
    protocol: rdata[2] ?? 0,
    algorithm: rdata[3] ?? 0,
    publicKey: rdata.subarray(4),
    rdata,
    keyTag: keyTag(rdata),
  };
}

/** A key that may verify the zone's signatures: a zone key of the DNSSEC protocol, not revoked. */
export function isUsableZoneKey(key: DnsKey): boolean {
  return key.protocol === 3 && (key.flags & ZONE_KEY) !== 0 && (key.flags & REVOKED) === 0;
}

export interface DsRecord {
  keyTag: number;
  algorithm: number;
  digestType: number;
  digest: Buffer;
}

export function dsOf(rdata: Buffer): DsRecord | null {
  if (rdata.length < 5) return null;
  return {
    keyTag: rdata.readUInt16BE(0),
    algorithm: rdata[2] ?? 0,
    digestType: rdata[3] ?? 0,
    digest: rdata.subarray(4),
  };
}

export interface Rrsig {
  typeCovered: number;
  algorithm: number;
  labels: number;
  originalTtl: number;
  /** Seconds since the epoch, modulo 2^32 (RFC 4034 3.1.5). */
  expiration: number;
  inception: number;
  keyTag: number;
  signer: Name;
  signature: Buffer;
  /** The RDATA up to the signature, the signer's name in lower case: the start of what is signed. */
  signedPart: Buffer;
}

const RRSIG_FIXED = 18;

export function rrsigOf(rdata: Buffer): Rrsig | null {
  if (rdata.length < RRSIG_FIXED + 1) return null;
  const signer = nameAtStart(rdata.subarray(RRSIG_FIXED), true);
  if (signer === null) return null;
  return {
    typeCovered: rdata.readUInt16BE(0),
    algorithm: rdata[2] ?? 0,
    labels: rdata[3] ?? 0,
    originalTtl: rdata.readUInt32BE(4),
    expiration: rdata.readUInt32BE(8),
    inception: rdata.readUInt32BE(12),
    keyTag: rdata.readUInt16BE(16),
    signer: signer.name,
    signature: signer.rest,
    signedPart: rdata.subarray(0, rdata.length - signer.rest.length),
  };
}

/** Whether a type bitmap (RFC 4034 4.1.2) lists `type`. */
export function bitmapHas(bitmap: Buffer, type: number): boolean {
  let at = 0;
  while (at + 2 <= bitmap.length) {
    const window = bitmap[at] ?? 0;
    const length = bitmap[at + 1] ?? 0;
    const bits = bitmap.subarray(at + 2, at + 2 + length);
    if (window === type >> 8) {
      const byte = bits[(type & 0xff) >> 3] ?? 0;
      return (byte & (0x80 >> (type & 7))) !== 0;
    }
    at += 2 + length;
  }
  return false;
}

export interface Nsec {
  /** In lower case, to be compared; its RDATA keeps the case the zone wrote (RFC 6840 5.1). */
  next: Name;
  types: Buffer;
}

export function nsecOf(rdata: Buffer): Nsec | null {
  const next = nameAtStart(rdata, true);
  return next === null ? null : { next: next.name, types: next.rest };
}

export interface Nsec3 {
  hashAlgorithm: number;
  optOut: boolean;
  iterations: number;
  salt: Buffer;
  nextHash: Buffer;
  types: Buffer;
}

export function nsec3Of(rdata: Buffer): Nsec3 | null {
  if (rdata.length < 5) return null;
  const saltLength = rdata[4] ?? 0;
  const hashAt = 5 + saltLength;
  const hashLength = rdata[hashAt];
  if (hashLength === undefined || hashAt + 1 + hashLength > rdata.length) return null;
  return {
    hashAlgorithm: rdata[0] ?? 0,
    optOut: ((rdata[1] ?? 0) & 1) === 1,
    iterations: rdata.readUInt16BE(2),
    salt: rdata.subarray(5, hashAt),
    nextHash: rdata.subarray(hashAt + 1, hashAt + 1 + hashLength),
    types: rdata.subarray(hashAt + 1 + hashLength),
  };
}
