/**
 * The DNSSEC checks: ids, levels and texts. Levels are Zonemaster's default levels for the same
 * finding (its test case and message named beside each) unless the issue that asked for the
 * check says otherwise, as noted. Every text takes names in the form the report shows them,
 * and "what" as DNSSEC_WORDS.records gives it. Plain data and text functions only.
 */
import type { CheckLevel } from './check.ts';

const unvalidated = 'resolvers that check DNSSEC reject them';

export const DNSSEC_WORDS = {
  /** "the SOA records of example.com", "the DS records of example.com at com". */
  records: (type: string, zone: string, parent?: string) =>
    `the ${type} records of ${zone}${parent === undefined ? '' : ` at ${parent}`}`,
  /** A time as texts show it: 2030-01-01 12:00 UTC. */
  time: (seconds: number) =>
    `${new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')} UTC`,
  keys: (tags: readonly number[]) => `${tags.length === 1 ? 'key' : 'keys'} ${tags.join(', ')}`,
  /** "algorithm 13 (ECDSAP256SHA256)". */
  algorithm: (algorithm: number) => {
    const name = ALGORITHM_NAMES[algorithm];
    return `algorithm ${algorithm}${name === undefined ? '' : ` (${name})`}`;
  },
};

const ALGORITHM_NAMES: Readonly<Record<number, string>> = {
  1: 'RSAMD5',
  3: 'DSA',
  5: 'RSASHA1',
  6: 'DSA-NSEC3-SHA1',
  7: 'RSASHA1-NSEC3-SHA1',
  8: 'RSASHA256',
  10: 'RSASHA512',
  12: 'ECC-GOST',
  13: 'ECDSAP256SHA256',
  14: 'ECDSAP384SHA384',
  15: 'ED25519',
  16: 'ED448',
  17: 'SM2SM3',
  23: 'ECC-GOST12',
};

/** "The signature over the SOA records of x", "The signatures over the SOA and NS records of x". */
const signaturesOver = (zone: string, types: readonly string[]) => {
  const list =
    types.length === 1
      ? (types[0] ?? '')
      : `${types.slice(0, -1).join(', ')} and ${types[types.length - 1] ?? ''}`;
  return `The signature${types.length === 1 ? '' : 's'} over the ${list} records of ${zone}`;
};

/** "Key 4711 of example.com uses", "Keys 1, 2 of example.com use". */
const keysUse = (zone: string, tags: readonly number[]) =>
  tags.length === 1 ? `Key ${tags[0]} of ${zone} uses` : `Keys ${tags.join(', ')} of ${zone} use`;

export const DNSSEC_CHECKS = {
  /**
   * The chain of trust from the service's trust anchor. DNSSEC07: DS07_NOT_SIGNED and
   * DS07_NO_DS_FOR_SIGNED_ZONE (warning); DNSSEC02: DS02_NO_DNSKEY_FOR_DS, DNSSEC08 and
   * DNSSEC09: *_RRSIG_NOT_VALID_BY_DNSKEY, *_RRSIG_EXPIRED, *_NOT_YET_VALID,
   * *_MISSING_RRSIG (error); DNSSEC08: DS08_ALGO_NOT_SUPPORTED_BY_ZM (notice); DNSSEC10's
   * missing proofs of absence (error). Zonemaster has nothing for a zone below one that is
   * not signed: a notice, as its owner cannot change it.
   */
  dnssec_status: {
    secureLevel: 'ok',
    unsignedLevel: 'warning',
    belowUnsignedLevel: 'notice',
    unsupportedLevel: 'notice',
    bogusLevel: 'error',
    secure: (zone: string) =>
      `${zone} is signed with DNSSEC, and every signature from the trust anchor down to its records holds.`,
    unsigned: (zone: string, parent: string) =>
      `${zone} is not signed with DNSSEC: ${parent} has no DS record for it, so resolvers cannot tell forged answers for it from real ones.`,
    signedWithoutDs: (zone: string, parent: string) =>
      `${zone} is signed, but ${parent} has no DS record for it, so no resolver checks its signatures: publish its DS record at ${parent}.`,
    belowUnsigned: (zone: string, above: string) =>
      `${zone} cannot be protected by DNSSEC: ${above}, a zone above it, is not signed.`,
    unsupported: (zone: string, algorithms: string) =>
      `The DS records of ${zone} name only algorithm ${algorithms}, which this service cannot check, so it treats ${zone} as not signed, as RFC 4035 says.`,
    noKeyForDs: (zone: string, parent: string, keys: string) =>
      `No DNSKEY of ${zone} matches the DS records at ${parent} (${keys}), so resolvers that check DNSSEC cannot resolve ${zone}.`,
    noDnskey: (zone: string, parent: string) =>
      `${parent} has DS records for ${zone}, but the servers of ${zone} give no DNSKEY records, so resolvers that check DNSSEC cannot resolve it.`,
    badSignature: (what: string, key: number) =>
      `The signature over ${what} by key ${key} does not match them, so ${unvalidated}.`,
    expired: (what: string, key: number, at: string) =>
      `The signature over ${what} by key ${key} expired on ${at}, so ${unvalidated}: sign the zone again.`,
    notYetValid: (what: string, key: number, at: string) =>
      `The signature over ${what} by key ${key} is not valid before ${at}, so ${unvalidated} until then.`,
    unknownKey: (what: string, key: number, signer: string) =>
      `The signature over ${what} names key ${key}, which is not a key of ${signer}, so ${unvalidated}.`,
    unsignedRecords: (what: string, signer: string) =>
      `No signature by a key of ${signer} covers ${what}, so ${unvalidated}.`,
    noDsProof: (zone: string, parent: string) =>
      `${parent} gives no DS record for ${zone}, nor a signed proof that it has none, so resolvers that check DNSSEC reject the delegation.`,
    noDataProof: (zone: string, type: string) =>
      `${zone} gives no ${type} records, nor a signed proof that it has none, so resolvers that check DNSSEC reject the answer.`,
    noAnswer: (zone: string, asked: string, type: string) =>
      `The DNSSEC of ${zone} was not tested: no server of ${asked} answered the question for its ${type} records.`,
    outOfTime: (zone: string) =>
      `The DNSSEC of ${zone} was not tested: the analysis ran out of time first.`,
    heldBack: (zone: string) =>
      `The DNSSEC of ${zone} was not tested: the limits on queries to its servers held the questions back.`,
    anchorMismatch: (zone: string, anchorZone: string) =>
      `The DNSSEC of ${zone} was not tested: no key of ${anchorZone} matches the trust anchor that this service is set up with.`,
    noAnchor: (zone: string) =>
      `The DNSSEC of ${zone} was not tested: no trust anchor of this service lies above it.`,
    noZone: (name: string) => `No zone was found that holds ${name}: its DNSSEC was not tested.`,
  },
  /** DNSSEC04: REMAINING_SHORT, DURATION_LONG (warning). */
  dnssec_signature_expiry: {
    level: 'warning',
    soonHours: 12,
    longDays: 180,
    ok: (zone: string) =>
      `Every signature over the records of ${zone} holds for more than 12 hours yet, and for at most 180 days in all.`,
    soon: (zone: string, types: readonly string[], hours: number, at: string) =>
      `${signaturesOver(zone, types)} ${types.length === 1 ? 'expires' : 'expire'} ${hours < 1 ? 'within the hour' : `in ${Math.floor(hours)} hours`}, on ${at}: sign the zone again well before then.`,
    long: (zone: string, types: readonly string[], days: number) =>
      `${signaturesOver(zone, types)} ${types.length === 1 ? 'is' : 'are'} valid for ${Math.floor(days)} days, more than 180, which leaves that long to replay old records.`,
  },
  /**
   * DNSSEC05. Algorithms 8, 10, 13, 14, 15 and 16 are fine; 5 and 7 rest on SHA-1, which RFC
   * 8624 deprecates: a warning, as the issue asks (Zonemaster: DS05_ALGO_DEPRECATED, error).
   * Those that must not be used (RFC 8624) and those not meant for signing zones:
   * DS05_ALGO_DEPRECATED, DS05_ALGO_NOT_ZONE_SIGN, DS05_ALGO_RESERVED, DS05_ALGO_UNASSIGNED,
   * DS05_ALGO_PRIVATE (error). Assigned ones this service cannot check: notice
   * (DS08_ALGO_NOT_SUPPORTED_BY_ZM).
   */
  dnssec_algorithm: {
    deprecatedLevel: 'warning',
    forbiddenLevel: 'error',
    uncheckedLevel: 'notice',
    fineAlgorithms: [8, 10, 13, 14, 15, 16],
    deprecatedAlgorithms: [5, 7],
    forbiddenAlgorithms: [1, 3, 6, 12],
    uncheckedAlgorithms: [17, 23],
    ok: (zone: string, algorithms: string) =>
      `The keys of ${zone} use ${algorithms}, which resolvers support.`,
    deprecated: (zone: string, tags: readonly number[], algorithm: string) =>
      `${keysUse(zone, tags)} ${algorithm}, which rests on SHA-1 and is deprecated by RFC 8624: move to algorithm 13 (ECDSAP256SHA256).`,
    forbidden: (zone: string, tags: readonly number[], algorithm: string) =>
      `${keysUse(zone, tags)} ${algorithm}, which RFC 8624 says must not be used, so resolvers treat the zone as not signed.`,
    notForZones: (zone: string, tags: readonly number[], algorithm: string) =>
      `${keysUse(zone, tags)} ${algorithm}, which is not one for signing zones, so resolvers treat the zone as not signed.`,
    unchecked: (zone: string, tags: readonly number[], algorithm: string) =>
      `${keysUse(zone, tags)} ${algorithm}, which this service cannot check, nor can most resolvers, which treat the zone as not signed.`,
  },
  /**
   * DNSSEC01. SHA-256 and SHA-384 are fine. SHA-1 (type 1): a notice, as the issue asks
   * (Zonemaster: DS01_DS_ALGO_DEPRECATED, error). Types not meant for DS records or
   * deprecated (0, GOST 3), and unassigned ones: error. Assigned ones this service cannot
   * check (5, 6): notice.
   */
  dnssec_ds_digest: {
    sha1Level: 'notice',
    badLevel: 'error',
    uncheckedLevel: 'notice',
    fineDigests: [2, 4],
    uncheckedDigests: [5, 6],
    ok: (zone: string, parent: string) =>
      `The DS records of ${zone} at ${parent} use SHA-256 or SHA-384 digests.`,
    sha1: (zone: string, parent: string, key: number) =>
      `The DS record of ${zone} at ${parent} for key ${key} uses a SHA-1 digest (type 1): replace it with one using SHA-256 (type 2).`,
    bad: (zone: string, parent: string, key: number, type: number) =>
      `The DS record of ${zone} at ${parent} for key ${key} uses digest type ${type}, which is deprecated or not meant for DS records: replace it with one using SHA-256 (type 2).`,
    unchecked: (zone: string, parent: string, key: number, type: number) =>
      `The DS record of ${zone} at ${parent} for key ${key} uses digest type ${type}, which this service cannot check, nor can most resolvers.`,
  },
} as const satisfies Record<
  string,
  Record<string, CheckLevel | ((...facts: never[]) => string) | readonly number[] | number>
>;
