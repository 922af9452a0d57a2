/**
 * DNS messages read in their wire form, for DNSSEC: a signature covers the records' exact
 * bytes, which the general decoder does not keep (it joins labels into text and drops bytes
 * no text can hold). Names and RDATA come out in the canonical form of RFC 4034 section 6.
 */

/** A domain name: its labels, leftmost first, each in lower case (ASCII letters only). */
export type Name = readonly Buffer[];

export const TYPE = {
  A: 1,
  NS: 2,
  CNAME: 5,
  SOA: 6,
  MX: 15,
  AAAA: 28,
  DS: 43,
  RRSIG: 46,
  NSEC: 47,
  DNSKEY: 48,
  NSEC3: 50,
} as const;

const CLASS_IN = 1;
const MAX_NAME_BYTES = 255;

/** A record of class IN, its owner and RDATA in canonical form. */
export interface WireRecord {
  owner: Name;
  type: number;
  ttl: number;
  /** Names in it whole (no compression) and, for the types RFC 4034 6.2 lists, in lower case. */
  rdata: Buffer;
}

export interface WireReply {
  answers: WireRecord[];
  authorities: WireRecord[];
}

function lowerCase(label: Buffer): Buffer {
  const lowered = Buffer.from(label);
  for (let index = 0; index < lowered.length; index++) {
    const byte = lowered[index] ?? 0;
    if (byte >= 0x41 && byte <= 0x5a) lowered[index] = byte + 0x20;
  }
  return lowered;
}

/**
 * The name the analysis writes as text ("" or "." for the root), its labels as the query
 * encoder writes them: the text between the dots, in UTF-8.
 */
export function nameOf(text: string): Name {
  const bare = text.replace(/\.$/, '');
  if (bare === '') return [];
  return bare.split('.').map((label) => lowerCase(Buffer.from(label, 'utf8')));
}

export function wireName(name: Name): Buffer {
  const parts: Buffer[] = [];
  for (const label of name) parts.push(Buffer.from([label.length]), label);
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

export function sameName(a: Name, b: Name): boolean {
  return a.length === b.length && a.every((label, index) => label.equals(b[index] ?? EMPTY));
}

const EMPTY = Buffer.alloc(0);

/** True when `name` is `zone` or lies below it. */
export function isAtOrBelow(name: Name, zone: Name): boolean {
  return name.length >= zone.length && sameName(name.slice(name.length - zone.length), zone);
}

class Reader {
  offset: number;

  constructor(
    readonly bytes: Buffer,
    offset = 0,
  ) {
    this.offset = offset;
  }

  take(count: number): Buffer {
    if (this.offset + count > this.bytes.length) throw new RangeError('past the end');
    const taken = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return taken;
  }

  u16(): number {
    return this.take(2).readUInt16BE(0);
  }

  u32(): number {
    return this.take(4).readUInt32BE(0);
  }

  /** A name, following compression pointers, which may only point back. */
  name(lower = true): Name {
    const labels: Buffer[] = [];
    let bytes = 1;
    let at = this.offset;
    let resumeAt: number | null = null;
    let floor = at;
    for (;;) {
      const length = this.bytes[at];
      if (length === undefined) throw new RangeError('name past the end');
      if (length === 0) {
        at += 1;
        break;
      }
      if ((length & 0xc0) === 0xc0) {
        const low = this.bytes[at + 1];
        if (low === undefined) throw new RangeError('pointer past the end');
        const target = ((length & 0x3f) << 8) | low;
        if (target >= floor) throw new RangeError('pointer does not point back');
        resumeAt ??= at + 2;
        floor = target;
        at = target;
        continue;
      }
      if ((length & 0xc0) !== 0) throw new RangeError('unknown label type');
      const label = this.bytes.subarray(at + 1, at + 1 + length);
      if (label.length !== length) throw new RangeError('label past the end');
      bytes += length + 1;
      if (bytes > MAX_NAME_BYTES) throw new RangeError('name too long');
      labels.push(lower ? lowerCase(label) : Buffer.from(label));
      at += 1 + length;
    }
    this.offset = resumeAt ?? at;
    return labels;
  }
}

// The types whose RDATA holds names, read here so that compression is undone; those RFC 4034
// 6.2 lists (after RFC 6840 5.1, which leaves NSEC out) are also lowered.
type Part = 'name' | 'name as is' | number | 'rest';
const RDATA_LAYOUTS: Readonly<Record<number, readonly Part[]>> = {
  [TYPE.NS]: ['name'],
  [TYPE.CNAME]: ['name'],
  [TYPE.SOA]: ['name', 'name', 20],
  12: ['name'], // PTR
  [TYPE.MX]: [2, 'name'],
  33: [6, 'name'], // SRV
  39: ['name'], // DNAME
  [TYPE.RRSIG]: [18, 'name', 'rest'],
  [TYPE.NSEC]: ['name as is', 'rest'],
};

function canonicalRdata(message: Buffer, start: number, length: number, type: number): Buffer {
  const layout = RDATA_LAYOUTS[type];
  const end = start + length;
  if (layout === undefined) return Buffer.from(message.subarray(start, end));
  const reader = new Reader(message.subarray(0, end), start);
  const parts: Buffer[] = [];
  for (const part of layout) {
    if (part === 'rest') parts.push(Buffer.from(reader.take(end - reader.offset)));
    else if (typeof part === 'number') parts.push(Buffer.from(reader.take(part)));
    else parts.push(wireName(reader.name(part === 'name')));
  }
  if (reader.offset !== end) throw new RangeError('RDATA longer than its parts');
  return Buffer.concat(parts);
}

function readRecords(reader: Reader, count: number): WireRecord[] {
  const records: WireRecord[] = [];
  for (let index = 0; index < count; index++) {
    const owner = reader.name();
    const type = reader.u16();
    const klass = reader.u16();
    const ttl = reader.u32();
    const length = reader.u16();
    const start = reader.offset;
    reader.take(length);
    if (klass === CLASS_IN)
      records.push({ owner, type, ttl, rdata: canonicalRdata(reader.bytes, start, length, type) });
  }
  return records;
}

/** The answer and authority records of a reply; null when the message is not well formed. */
export function parseReply(message: Buffer): WireReply | null {
  try {
    const reader = new Reader(message, 4);
    const questions = reader.u16();
    const answers = reader.u16();
    const authorities = reader.u16();
    reader.u16();
    for (let index = 0; index < questions; index++) {
      reader.name();
      reader.take(4);
    }
    return {
      answers: readRecords(reader, answers),
      authorities: readRecords(reader, authorities),
    };
  } catch {
    return null;
  }
}

/** A name at the start of `rdata` (uncompressed, as DNSSEC's records carry it), and the rest. */
export function nameAtStart(rdata: Buffer, lower: boolean): { name: Name; rest: Buffer } | null {
  try {
    const reader = new Reader(rdata);
    const name = reader.name(lower);
    return { name, rest: rdata.subarray(reader.offset) };
  } catch {
    return null;
  }
}
