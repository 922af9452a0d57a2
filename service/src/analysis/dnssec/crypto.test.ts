/*
 * Checks the DNSSEC signature and DS digest code against published keys and signatures, so
 * agreement with outside data is tested rather than agreement with itself. The small builders turn
 * presentation text into wire bytes and pass them through the real record parsers, so the parsing
 * is exercised as well. A table of vectors then drives the same three tests for each algorithm: it
 * holds, it fails on other data, it fails when damaged. Later groups reuse entries of that table,
 * or keys of their own, for time limits, key choice, wildcards, wrapped times and DS records. The
 * table is built while the module loads, so a key that does not parse stops the run before any
 * test starts.
 */
import { describe, expect, it } from 'vitest';
import { dsMatchesKey } from './crypto.ts';
import { dnskeyOf, dsOf, rrsigOf } from './records.ts';
import { absoluteTime, checkRrset, type RRset } from './rrset.ts';
import { nameOf, TYPE, wireName } from './wire.ts';

// Published examples of each algorithm: RFC 5702 6.1 and 6.2 (RSA/SHA-256, RSA/SHA-512),
// RFC 6605 6.1 and 6.2 (ECDSA P-256, P-384), RFC 8080 6.1 and 6.2 as its verified erratum 4935
// corrects them (Ed25519, Ed448), and an RSA/SHA-1 signature of the dnspython project's tests.

function dnskey(flags: number, algorithm: number, key: string) {
  // The DNSKEY RDATA starts with the flags, high byte first, then the fixed protocol number 3 and
  // the algorithm: flags 257 with algorithm 15 give the bytes 1, 1, 3, 15. The public key follows
  // directly.
  const head = Buffer.from([flags >> 8, flags & 0xff, 3, algorithm]);
  const parsed = dnskeyOf(Buffer.concat([head, Buffer.from(key.replace(/\s/g, ''), 'base64')]));
  if (parsed === null) throw new Error('bad key');
  return parsed;
}

/**
 * High byte first, as on the wire: 9033 becomes 35, 73, since 35 * 256 + 73 = 9033.
 */
const u16 = (value: number) => Buffer.from([value >> 8, value & 0xff]);
const u32 = (value: number) => {
  // writeUInt32BE covers the whole unsigned range and throws beyond it, whereas shifts in
  // JavaScript work on signed 32-bit numbers.
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value, 0);
  return bytes;
};

/** A time as an RRSIG's presentation form gives it: YYYYMMDDHHmmSS, or seconds. */
function seconds(text: string): number {
  // Exactly fourteen digits mean a calendar time; a shorter number such as 1440021600 is already
  // in seconds.
  if (!/^\d{14}$/.test(text)) return Number(text);
  // The year takes four characters and the other parts two each: 20100909100439 is cut into 2010,
  // 9, 9, 10, 4, 39.
  const [year, month, day, hour, minute, second] = [0, 4, 6, 8, 10, 12].map((at, index) =>
    Number(text.slice(at, at + (index === 0 ? 4 : 2))),
  ) as [number, number, number, number, number, number];
  // Date.UTC counts months from 0 and returns milliseconds, hence the minus one and the division.
  // Using UTC keeps the result independent of the machine's time zone.
  return Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
}

/** An RRSIG from the fields of its presentation form: "A 8 3 3600 exp inc tag signer sig". */
function rrsig(text: string) {
  // The signature takes all the remaining pieces, so base64 that is split by blanks is joined
  // again below.
  const [
    covered = '',
    algorithm,
    labels,
    ttl,
    expiration = '',
    inception = '',
    tag,
    signer = '',
    ...signature
  ] = text.split(/\s+/);
  // The order is that of the wire format, with expiration before inception; swapping the two would
  // turn the validity period around. The fields before the signer's name take 18 bytes, and the
  // signature has no length of its own: it is whatever follows the name. TXT gets its type number
  // here instead of through TYPE.
  const rdata = Buffer.concat([
    u16(covered === 'TXT' ? 16 : TYPE[covered as keyof typeof TYPE]),
    Buffer.from([Number(algorithm), Number(labels)]),
    u32(Number(ttl)),
    u32(seconds(expiration)),
    u32(seconds(inception)),
    u16(Number(tag)),
    wireName(nameOf(signer)),
    Buffer.from(signature.join(''), 'base64'),
  ]);
  const parsed = rrsigOf(rdata);
  if (parsed === null) throw new Error('bad signature');
  return parsed;
}

/**
 * The two addresses trade places between vectors: where one is the signed record, the other is the
 * record that must be refused.
 */
const A_91 = Buffer.from([192, 0, 2, 91]);
const A_1 = Buffer.from([192, 0, 2, 1]);
const MX_10_MAIL = Buffer.concat([u16(10), wireName(nameOf('mail.example.com'))]);
/**
 * Two names, then five 32-bit numbers. The last number fills the final four bytes, which the SOA
 * vector's other record replaces to turn 3600 into 3601.
 */
const SOA_DNSPYTHON = Buffer.concat([
  wireName(nameOf('howl.dnspython.org')),
  wireName(nameOf('hostmaster.dnspython.org')),
  ...[2010020047, 3600, 1800, 604800, 3600].map(u32),
]);

/**
 * One signed record set with its key. The owner, type and RDATA must be exactly what the signature
 * text was made over, since they all go into the signed data.
 */
interface Vector {
  name: string;
  key: ReturnType<typeof dnskey>;
  /**
   * The published key tag. The key's RDATA does not carry it, so comparing it tests the
   * calculation.
   */
  tag: number;
  owner: string;
  type: number;
  rdata: Buffer;
  /**
   * RDATA of the same type that was not signed, so that a failure comes from the content alone.
   */
  other: Buffer;
  signature: string;
  /**
   * A moment inside the signature's validity period, in either form that seconds() reads. A fixed
   * time keeps the tests from failing once the signatures expire.
   */
  at: string;
}

/**
 * Later tests look up entries by the start of their name, ED25519 and RSASHA256, so renaming those
 * two makes the lookups throw.
 */
const VECTORS: Vector[] = [
  {
    name: 'RSASHA256 (8)',
    key: dnskey(
      256,
      8,
      'AwEAAcFcGsaxxdgiuuGmCkVImy4h99CqT7jwY3pexPGcnUFtR2Fh36BponcwtkZ4cAgtvd4Qs8PkxUdp6p/DlUmObdk=',
    ),
    tag: 9033,
    owner: 'www.example.net',
    type: TYPE.A,
    rdata: A_91,
    other: A_1,
    signature:
      'A 8 3 3600 20300101000000 20000101000000 9033 example.net kRCOH6u7l0QGy9qpC9l1sLncJcOKFLJ7GhiUOibu4teYp5VE9RncriShZNz85mwlMgNEacFYK/lPtPiVYP4bwg==',
    at: '20200101000000',
  },
  {
    name: 'RSASHA512 (10)',
    key: dnskey(
      256,
      10,
      'AwEAAdHoNTOW+et86KuJOWRDp1pndvwb6Y83nSVXXyLA3DLroROUkN6X0O6pnWnjJQujX/AyhqFDxj13tOnD9u/1kTg7cV6rklMrZDtJCQ5PCl/D7QNPsgVsMu1J2Q8gpMpztNFLpPBz1bWXjDtaR7ZQBlZ3PFY12ZTSncorffcGmhOL',
    ),
    tag: 3740,
    owner: 'www.example.net',
    type: TYPE.A,
    rdata: A_91,
    other: A_1,
    signature:
      'A 10 3 3600 20300101000000 20000101000000 3740 example.net tsb4wnjRUDnB1BUi+t6TMTXThjVnG+eCkWqjvvjhzQL1d0YRoOe0CbxrVDYd0xDtsuJRaeUw1ep94PzEWzr0iGYgZBWm/zpq+9fOuagYJRfDqfReKBzMweOLDiNa8iP5g9vMhpuv6OPlvpXwm9Sa9ZXIbNl1MBGk0fthPgxdDLw=',
    at: '20200101000000',
  },
  {
    name: 'ECDSAP256SHA256 (13)',
    key: dnskey(
      257,
      13,
      'GojIhhXUN/u4v54ZQqGSnyhWJwaubCvTmeexv7bR6edbkrSqQpF64cYbcB7wNcP+e+MAnLr+Wi9xMWyQLc8NAA==',
    ),
    tag: 55648,
    owner: 'www.example.net',
    type: TYPE.A,
    rdata: A_1,
    other: A_91,
    signature:
      'A 13 3 3600 20100909100439 20100812100439 55648 example.net qx6wLYqmh+l9oCKTN6qIc+bw6ya+KJ8oMz0YP107epXAyGmt+3SNruPFKG7tZoLBLlUzGGus7ZwmwWep666VCw==',
    at: '20100820000000',
  },
  {
    name: 'ECDSAP384SHA384 (14)',
    key: dnskey(
      257,
      14,
      'xKYaNhWdGOfJ+nPrL8/arkwf2EY3MDJ+SErKivBVSum1w/egsXvSADtNJhyem5RCOpgQ6K8X1DRSEkrbYQ+OB+v8/uX45NBwY8rp65F6Glur8I/mlVNgF6W/qTI37m40',
    ),
    tag: 10771,
    owner: 'www.example.net',
    type: TYPE.A,
    rdata: A_1,
    other: A_91,
    signature:
      'A 14 3 3600 20100909102025 20100812102025 10771 example.net /L5hDKIvGDyI1fcARX3z65qrmPsVz73QD1Mr5CEqOiLP95hxQouuroGCeZOvzFaxsT8Glr74hbavRKayJNuydCuzWTSSPdz7wnqXL5bdcJzusdnI0RSMROxxwGipWcJm',
    at: '20100820000000',
  },
  {
    name: 'ED25519 (15)',
    key: dnskey(257, 15, 'l02Woi0iS8Aa25FQkUd9RMzZHJpBoRQwAQEX1SxZJA4='),
    tag: 3613,
    owner: 'example.com',
    type: TYPE.MX,
    rdata: MX_10_MAIL,
    other: Buffer.concat([u16(11), wireName(nameOf('mail.example.com'))]),
    signature:
      'MX 15 2 3600 1440021600 1438207200 3613 example.com oL9krJun7xfBOIWcGHi7mag5/hdZrKWw15jPGrHpjQeRAvTdszaPD+QLs3fx8A4M3e23mRZ9VrbpMngwcrqNAg==',
    at: '1439000000',
  },
  {
    name: 'ED448 (16)',
    key: dnskey(
      257,
      16,
      '3kgROaDjrh0H2iuixWBrc8g2EpBBLCdGzHmn+G2MpTPhpj/OiBVHHSfPodx1FYYUcJKm1MDpJtIA',
    ),
    tag: 9713,
    owner: 'example.com',
    type: TYPE.MX,
    rdata: MX_10_MAIL,
    other: Buffer.concat([u16(10), wireName(nameOf('evil.example.com'))]),
    signature:
      'MX 16 2 3600 1440021600 1438207200 9713 example.com 3cPAHkmlnxcDHMyg7vFC34l0blBhuG1qpwLmjInI8w1CMB29FkEAIJUA0amxWndkmnBZ6SKiwZSAxGILn/NBtOXft0+Gj7FSvOKxE/07+4RQvE581N3Aj/JtIyaiYVdnYtyMWbSNyGEY2213WKsJlwEA',
    at: '1439000000',
  },
  {
    name: 'RSASHA1 (5)',
    key: dnskey(
      256,
      5,
      'AwEAAdSSghOGjU33IQZgwZM2Hh771VGXX05olJK49FxpSyuEAjDBXY58 LGU9R2Zgeecnk/b9EAhFu/vCV9oECtiTCvwuVAkt9YEweqYDluQInmgP NGMJCKdSLlnX93DkjDw8rMYv5dqXCuSGPlKChfTJOLQxIAxGloS7lL+c 0CTZydAF',
    ),
    tag: 61695,
    owner: 'dnspython.org',
    type: TYPE.SOA,
    rdata: SOA_DNSPYTHON,
    other: Buffer.concat([SOA_DNSPYTHON.subarray(0, -4), u32(3601)]),
    signature:
      'SOA 5 2 3600 20101127004331 20101119213831 61695 dnspython.org sDUlltRlFTQw5ITFxOXW3TgmrHeMeNpdqcZ4EXxM9FHhIlte6V9YCnDwt6dvM9jAXdIEi03l9H/RAd9xNNW6gvGMHsBGzpvvqFQxIBR2PoiZA1mX/SWHZFdbt4xjYTtXqpyYvrMK0Dt7bUYPadyhPFCJ1B+I8Zi7B5WJEOd08vs=',
    at: '1290250287',
  },
];

/**
 * Runs one vector through checkRrset, with the RDATA, owner or time replaced on request; what is
 * not replaced stays as published, so a changed result points to that one change. The signature is
 * parsed anew on each call, so no test sees another's edits.
 */
function check(vector: Vector, changes: { rdata?: Buffer; owner?: string; at?: number } = {}) {
  const signature = rrsig(vector.signature);
  const set: RRset = {
    owner: nameOf(changes.owner ?? vector.owner),
    type: vector.type,
    ttl: 3600,
    rdatas: [changes.rdata ?? vector.rdata],
    signatures: [signature],
  };
  return checkRrset(set, signature.signer, [vector.key], changes.at ?? seconds(vector.at));
}

describe('signatures of each algorithm, from published examples', () => {
  it.each(VECTORS)('$name: the key tag, and the signature holds', (vector) => {
    expect(vector.key.keyTag).toBe(vector.tag);
    expect(check(vector)).toMatchObject({ valid: true, signature: { keyTag: vector.tag } });
  });

  it.each(VECTORS)('$name: other records, or another owner, do not match it', (vector) => {
    // The time, key and owner still fit, so the answer has to be 'bad', from the verification
    // itself, and not a complaint about dates or a missing key.
    expect(check(vector, { rdata: vector.other })).toMatchObject({ valid: false, problem: 'bad' });
    expect(check(vector, { owner: `x.${vector.owner}` })).toMatchObject({ valid: false });
  });

  it.each(VECTORS)('$name: one bit of the signature changed breaks it', (vector) => {
    const signature = rrsig(vector.signature);
    // Flipping a bit keeps the length as it was, so the signature is refused for its value and not
    // its size. The edit touches this test's own parsed copy.
    signature.signature[7] = (signature.signature[7] ?? 0) ^ 0x10;
    const set: RRset = {
      owner: nameOf(vector.owner),
      type: vector.type,
      ttl: 3600,
      rdatas: [vector.rdata],
      signatures: [signature],
    };
    expect(checkRrset(set, signature.signer, [vector.key], seconds(vector.at))).toMatchObject({
      valid: false,
      problem: 'bad',
    });
  });
});

describe('what a signature is checked against', () => {
  const ed25519 = VECTORS.find((vector) => vector.name.startsWith('ED25519'));
  // Fails loudly if the entry is renamed, and lets the tests below use the vector without checking
  // for undefined.
  if (ed25519 === undefined) throw new Error('no Ed25519 vector');

  it('its times, both ends included', () => {
    // The signature runs from 1438207200 to 1440021600. Both limits pass, and one second outside
    // either of them fails.
    expect(check(ed25519, { at: 1438207200 })).toMatchObject({ valid: true });
    expect(check(ed25519, { at: 1440021600 })).toMatchObject({ valid: true });
    // The reported time is the limit that was missed, not the time asked about: a check at
    // 1438207199 answers with 1438207200. toEqual compares the whole result, so an added field
    // would fail here too.
    expect(check(ed25519, { at: 1438207199 })).toEqual({
      valid: false,
      problem: 'not yet valid',
      keyTag: 3613,
      at: 1438207200,
    });
    expect(check(ed25519, { at: 1440021601 })).toEqual({
      valid: false,
      problem: 'expired',
      keyTag: 3613,
      at: 1440021600,
    });
  });

  it('the case of the owner and of names in the RDATA, and the order of the records', () => {
    // DNSSEC signs names in lower case, so an owner in capitals must lead to the same signed
    // bytes.
    expect(check(ed25519, { owner: 'EXAMPLE.com' })).toMatchObject({ valid: true });
    const ordered = VECTORS.find((vector) => vector.name.startsWith('RSASHA256'));
    if (ordered === undefined) throw new Error('no RSA vector');
    const signature = rrsig(ordered.signature);
    const twoOf = (rdatas: Buffer[]) =>
      checkRrset(
        { owner: nameOf(ordered.owner), type: TYPE.A, ttl: 60, rdatas, signatures: [signature] },
        signature.signer,
        [ordered.key],
        seconds(ordered.at),
      );
    // One record signed: a second one is not covered, whatever the order.
    expect(twoOf([A_1, A_91])).toMatchObject({ valid: false, problem: 'bad' });
    // A_91 is the signed record, yet giving it twice fails: checkRrset takes the list as it stands
    // and does not fold duplicates together.
    expect(twoOf([A_91, A_91])).toMatchObject({ valid: false, problem: 'bad' });
  });

  it('a key of another tag, a key that is no zone key, a revoked key: none is used', () => {
    const key = ed25519.key;
    // Same algorithm and public key, with other flags. The value 1 lacks the zone key bit (256),
    // and 257 | 0x80 is 385, a zone key with the revoke bit set.
    const withFlags = (flags: number) => dnskey(flags, 15, key.publicKey.toString('base64'));
    for (const other of [withFlags(1), withFlags(257 | 0x80)]) {
      // The flags are part of what the key tag is computed from, so the signature's tag is
      // rewritten below to point at the altered key. Without that the key would be passed over for
      // its tag, and its flags would never matter. The expected 'no key' shows that verification
      // was not reached.
      const signature = rrsig(ed25519.signature);
      const set: RRset = {
        owner: nameOf(ed25519.owner),
        type: ed25519.type,
        ttl: 3600,
        rdatas: [ed25519.rdata],
        signatures: [{ ...signature, keyTag: other.keyTag }],
      };
      expect(checkRrset(set, signature.signer, [other], seconds(ed25519.at))).toMatchObject({
        valid: false,
        problem: 'no key',
      });
    }
  });

  it('a signature made for a wildcard covers the names it stands for, by its labels', () => {
    // The dnspython project's test of "*.example.com TXT foo" (RSA/SHA-1).
    const key = dnskey(
      256,
      5,
      'AwEAAecNZbwD2thg3kaRLVqCC7ASP/3F79ZIu7pCu8HvZZ6ZdinffnxTnpNoVvavjouHKFYTtJyUZAfw3ZMJSsGvEerc7uh6Ex9TgvOJtWPGUtxBNnni2u9Nk+5k6nJzMiS3sL3RLvrfZW5d2Bwbl9L5f9Ud+r2Dbm7EG3tYpMY5OE8f',
    );
    // The label count is 2 because the asterisk is not counted. That is how a checker recognises
    // an expanded wildcard: a.b.c.example.com has five labels, so the last two are kept and put
    // behind an asterisk, giving *.example.com, the name that was signed.
    const signature = rrsig(
      'TXT 5 2 3600 20200707211255 20200630180755 42486 example.com qevJYhdAHq1VmehXQ5i+Epa32xs4zcd4qmb39pHa3GUKr1V504nxzdzQgsT5mvDkRoY95+HAiysDON6DCDtZc69iBUIHWWuFo/OrcD2q/mWANG4xvyU28Pf0U1gN6Gd5iapKC0Ya12flKh//NQiNN2skOQ2MoF2MW2/MaAK2HBc=',
    );
    // Everything but the owner is fixed, including the time, which lies about ten minutes after
    // the signature's inception.
    const txt = (owner: string) =>
      checkRrset(
        {
          owner: nameOf(owner),
          type: 16,
          ttl: 3600,
          rdatas: [Buffer.from('\x03foo', 'latin1')],
          signatures: [signature],
        },
        nameOf('example.com'),
        [key],
        1593541048,
      );
    expect(txt('*.example.com')).toMatchObject({ valid: true });
    expect(txt('a.example.com')).toMatchObject({ valid: true });
    expect(txt('a.b.c.example.com')).toMatchObject({ valid: true });
    // Fewer labels than the signature counts: no wildcard could have given it.
    expect(txt('example.com')).toMatchObject({ valid: false, problem: 'bad' });
  });
});

describe('signature times, as serial numbers', () => {
  // A 32-bit time wraps, so it is read as the moment nearest to now. In the first row now is 50
  // seconds before the wrap, and 100 means 150 seconds later, not decades earlier; the second row
  // is the same across the wrap in the other direction. The last row lies 2 ** 31 - 1 seconds
  // back, and its result is below zero.
  it.each([
    [100, 2 ** 32 - 50, 2 ** 32 + 100],
    [2 ** 32 - 50, 2 ** 32 + 100, 2 ** 32 - 50],
    [1700000000, 1700000000, 1700000000],
    [1700000000 - 2 ** 31 + 1, 1700000000, 1700000000 - 2 ** 31 + 1],
  ])('%d read at %d is %d', (time, now, absolute) => {
    expect(absoluteTime(time % 2 ** 32, now)).toBe(absolute);
  });
});

describe('DS digests', () => {
  // The root's key-signing key of 2024 as IANA publishes it, and its DS records: SHA-256 as in
  // IANA's root-anchors.xml, SHA-1 and SHA-384 as dnssec-dsfromkey makes them.
  const ROOT_KSK_2024 = dnskey(
    257,
    8,
    'AwEAAa96jeuknZlaeSrvyAJj6ZHv28hhOKkx3rLGXVaC6rXTsDc449/cidltpkyGwCJNnOAlFNKF2jBosZBU5eeHspaQWOmOElZsjICMQMC3aeHbGiShvZsx4wMYSjH8e7Vrhbu6irwCzVBApESjbUdpWWmEnhathWu1jo+siFUiRAAxm9qyJNg/wOZqqzL/dL/q8PkcRU5oUKEpUge71M3ej2/7CPqpdVwuMoTvoB+ZOT4YeGyxMvHmbrxlFzGOHOijtzN+u1TQNatX2XBuzZNQ1K+s2CXkPIZo7s6JgZyvaBevYtxPvYLw4z9mR7K2vaF18UYH9Z9GNUUeayffKC73PYc=',
  );
  const ED25519 = dnskey(257, 15, 'l02Woi0iS8Aa25FQkUd9RMzZHJpBoRQwAQEX1SxZJA4=');
  // Builds DS RDATA: the key tag in two bytes, one byte each for algorithm and digest type, then
  // the digest. Buffer.from stops at the first character that is not hex without an error, so a
  // typing slip gives a short digest.
  const ds = (tag: number, algorithm: number, digestType: number, digest: string) => {
    const parsed = dsOf(
      Buffer.concat([u16(tag), Buffer.from([algorithm, digestType]), Buffer.from(digest, 'hex')]),
    );
    if (parsed === null) throw new Error('bad DS');
    return parsed;
  };

  // The digest covers the owner name in lower case followed by the key's RDATA, which is why
  // Example.COM has to match as well.
  it.each([
    [
      'the root, SHA-1',
      '',
      ROOT_KSK_2024,
      ds(38696, 8, 1, '9ED8323E83071BB73E3E41303055A10AAA293619'),
    ],
    [
      'the root, SHA-256',
      '.',
      ROOT_KSK_2024,
      ds(38696, 8, 2, '683D2D0ACB8C9B712A1948B27F741219298D0A450D612C483AF444A4C0FB2B16'),
    ],
    [
      'the root, SHA-384',
      '',
      ROOT_KSK_2024,
      ds(
        38696,
        8,
        4,
        '23DB1C475F60AFF0F4E11EC8474FFF4205CB8EE1AAA28E47137C9AF8C3529444164D26902D2BB2FD12A3A94BEACBB171',
      ),
    ],
    [
      'RFC 8080, SHA-256',
      'Example.COM',
      ED25519,
      ds(3613, 15, 2, '3aa5ab37efce57f737fc1627013fee07bdf241bd10f3b1964ab55c78e79a304b'),
    ],
  ])('%s', (_case, owner, key, record) => {
    expect(key.keyTag).toBe(record.keyTag);
    expect(dsMatchesKey(record, nameOf(owner), key)).toBe(true);
    // The key is the same, but the owner is hashed with it, so a DS record cannot be moved to
    // another name.
    expect(dsMatchesKey(record, nameOf('other'), key)).toBe(false);
    // The digest still fits here, so a matching digest is not enough: the record's algorithm must
    // also equal the key's, which is 8 or 15 in these rows.
    expect(dsMatchesKey({ ...record, algorithm: 13 }, nameOf(owner), key)).toBe(false);
    // With the digest bytes left alone, a digest type they were not made with must give false
    // rather than throw.
    expect(dsMatchesKey({ ...record, digestType: 3 }, nameOf(owner), key)).toBe(false);
  });
});
