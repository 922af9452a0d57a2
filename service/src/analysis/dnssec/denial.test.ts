/*
 * Builds NSEC and NSEC3 records as raw RDATA and checks what denialOf concludes from them about a
 * missing type. The NSEC3 cases place their owners and spans with nsec3Hash, the function denialOf
 * itself uses, so the fixed hashes in the first group are what ties them to outside values. No
 * record is signed: a callback answers for the signatures.
 */
import { describe, expect, it } from 'vitest';
import { denialOf, nsec3Hash } from './denial.ts';
import { nameOf, TYPE, wireName, type WireRecord } from './wire.ts';

const BASE32HEX = '0123456789abcdefghijklmnopqrstuv';

/**
 * Reverses hashOfLabel. Bits left over at the end are dropped without padding, which loses nothing
 * for a 20-byte SHA-1 hash: 160 bits make exactly 32 characters.
 */
function base32hex(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let text = '';
  for (const byte of bytes) {
    // Older bits stay in value, but at most 12 are still unread here (4 left over plus 8), and the
    // mask with 31 below hides the rest.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += BASE32HEX.charAt((value >> bits) & 31);
    }
  }
  return text;
}

/** A type bitmap (RFC 4034 4.1.2) of types below 256. */
function bitmap(types: readonly number[]): Buffer {
  const bits = Buffer.alloc(32);
  // The highest bit of a byte is its lowest type: type 46 sets 0x02 in byte 5.
  for (const type of types) bits[type >> 3] = (bits[type >> 3] ?? 0) | (0x80 >> (type & 7));
  let length = 32;
  // Trailing zero bytes are left out, as the wire form requires; types 2, 46 and 47 leave 6 bytes.
  while (length > 0 && bits[length - 1] === 0) length--;
  return Buffer.concat([Buffer.from([0, length]), bits.subarray(0, length)]);
}

const record = (owner: string, type: number, rdata: Buffer): WireRecord => ({
  owner: nameOf(owner),
  type,
  ttl: 300,
  rdata,
});

/**
 * The proof reads the owner and the bitmap; the next name only has to parse.
 */
const nsec = (owner: string, next: string, types: readonly number[]) =>
  record(owner, TYPE.NSEC, Buffer.concat([wireName(nameOf(next)), bitmap(types)]));

const SALT = Buffer.from('aabbccdd', 'hex');
/**
 * Each NSEC3 record carries this salt and count, and denialOf hashes the question with what the
 * record says, so both sides must agree.
 */
const ITERATIONS = 12;
const hashOf = (name: string) => nsec3Hash(nameOf(name), SALT, ITERATIONS);

/** An NSEC3 record of the zone "example" for `hash`, spanning to `next`. */
function nsec3(hash: Buffer, next: Buffer, types: readonly number[], optOut = false) {
  const rdata = Buffer.concat([
    Buffer.from([1, optOut ? 1 : 0, ITERATIONS >> 8, ITERATIONS & 0xff, SALT.length]),
    SALT,
    Buffer.from([next.length]),
    next,
    bitmap(types),
  ]);
  return record(`${base32hex(hash)}.example`, TYPE.NSEC3, rdata);
}

/** A hash just past `hash`, and one just before it. */
const after = (hash: Buffer) =>
  Buffer.from((BigInt(`0x${hash.toString('hex')}`) + 1n).toString(16).padStart(40, '0'), 'hex');
/**
 * Spans exclude both ends, so one from before to after covers just the hash between. Padding to 40
 * digits restores leading zeros that toString drops.
 */
const before = (hash: Buffer) =>
  Buffer.from((BigInt(`0x${hash.toString('hex')}`) - 1n).toString(16).padStart(40, '0'), 'hex');

const holds = () => true;
/**
 * The zone stays "example" whatever the name, which the case of a name outside it relies on.
 */
const ds = (name: string) => ({ name: nameOf(name), type: TYPE.DS, zone: nameOf('example') });

describe('NSEC3 hashes (RFC 5155 appendix A, as nsec3hash computes them)', () => {
  it.each([
    ['example', '0p9mhaveqvm6t7vbl5lop2u3t2rp3tom'],
    ['a.example', '35mthgpgcu1qg68fab165klnsnk3dpvl'],
    ['A.EXAMPLE', '35mthgpgcu1qg68fab165klnsnk3dpvl'],
  ])('%s', (name, hash) => {
    expect(base32hex(hashOf(name))).toBe(hash);
  });
});

describe('proof that a delegation has no DS', () => {
  it.each([
    [
      'NSEC of the delegation, NS and no DS',
      [nsec('child.example', 'z.example', [TYPE.NS, 46, 47])],
      'proven',
    ],
    [
      'NSEC with a DS',
      [nsec('child.example', 'z.example', [TYPE.NS, TYPE.DS, 46, 47])],
      'unproven',
    ],
    [
      'NSEC of the child zone’s apex',
      [nsec('child.example', 'z.example', [TYPE.NS, TYPE.SOA, 46, 47])],
      'unproven',
    ],
    ['NSEC of another name', [nsec('other.example', 'z.example', [TYPE.NS, 46, 47])], 'unproven'],
    [
      'NSEC3 of the delegation',
      [nsec3(hashOf('child.example'), after(hashOf('child.example')), [TYPE.NS])],
      'proven',
    ],
    [
      'NSEC3 with a DS',
      [nsec3(hashOf('child.example'), after(hashOf('child.example')), [TYPE.NS, TYPE.DS])],
      'unproven',
    ],
    [
      'the apex’s NSEC3 and an opt-out span over the child',
      [
        nsec3(hashOf('example'), after(hashOf('example')), [TYPE.NS, TYPE.SOA]),
        nsec3(before(hashOf('child.example')), after(hashOf('child.example')), [TYPE.NS], true),
      ],
      'opt-out',
    ],
    [
      'a span over the child that does not opt out',
      [
        nsec3(hashOf('example'), after(hashOf('example')), [TYPE.NS, TYPE.SOA]),
        nsec3(before(hashOf('child.example')), after(hashOf('child.example')), [TYPE.NS]),
      ],
      'unproven',
    ],
    [
      'an opt-out span without the closest encloser’s own record',
      [nsec3(before(hashOf('child.example')), after(hashOf('child.example')), [TYPE.NS], true)],
      'unproven',
    ],
  ] as const)('%s: %s', (_case, records, expected) => {
    // For child.example the closest encloser is the apex, so the next closer name, whose hash the
    // span must cover, is the delegation itself.
    expect(denialOf(ds('child.example'), records, holds)).toBe(expected);
  });

  it('only records whose signatures hold count', () => {
    const proof = [nsec('child.example', 'z.example', [TYPE.NS, 46, 47])];
    // The same record proves the denial in the first case above; only the callback differs.
    expect(denialOf(ds('child.example'), proof, () => false)).toBe('unproven');
  });

  it('a name outside the zone that answers is never proved', () => {
    const proof = [nsec('child.other', 'z.other', [TYPE.NS, 46, 47])];
    // The record matches the name exactly, so the zone check alone decides.
    expect(denialOf(ds('child.other'), proof, holds)).toBe('unproven');
  });
});

describe('proof that the apex has no records of a type', () => {
  // Here SOA in the bitmap does no harm: only a DS question demands the parent's side of the cut.
  const apex = (type: number) => ({ name: nameOf('example'), type, zone: nameOf('example') });
  it.each([
    [
      'NSEC without MX',
      [nsec('example', 'a.example', [TYPE.NS, TYPE.SOA, 46, 47])],
      TYPE.MX,
      'proven',
    ],
    [
      'NSEC with MX',
      [nsec('example', 'a.example', [TYPE.NS, TYPE.SOA, TYPE.MX])],
      TYPE.MX,
      'unproven',
    ],
    ['NSEC with a CNAME', [nsec('example', 'a.example', [TYPE.CNAME])], TYPE.MX, 'unproven'],
    [
      'NSEC3 without AAAA',
      [nsec3(hashOf('example'), after(hashOf('example')), [TYPE.NS, TYPE.SOA])],
      TYPE.AAAA,
      'proven',
    ],
    [
      'NSEC3 with AAAA',
      [nsec3(hashOf('example'), after(hashOf('example')), [TYPE.AAAA])],
      TYPE.AAAA,
      'unproven',
    ],
  ] as const)('%s: %s', (_case, records, type, expected) => {
    expect(denialOf(apex(type), records, holds)).toBe(expected);
  });
});
