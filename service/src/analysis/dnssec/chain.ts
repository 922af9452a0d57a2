import { parentName, shownName } from '../names.ts';
import type { AnalysisContext } from '../context.ts';
import { findZone } from '../zone.ts';
import { dsMatchesKey, isSupportedAlgorithm, isSupportedDigest } from './crypto.ts';
import { denialOf } from './denial.ts';
import { dnskeyOf, dsOf, isUsableZoneKey, type DnsKey, type DsRecord } from './records.ts';
import {
  checkRrset,
  rrsetAt,
  type HeldSignature,
  type RRset,
  type SignatureProblem,
} from './rrset.ts';
import { askZone, type Asked } from './servers.ts';
import { anchorsFingerprint, type TrustAnchor } from './trust_anchor.ts';
import {
  isUpperZone,
  keptKeys,
  keysOf,
  type UpperZone,
  type UpperZoneCache,
} from './upper_zones.ts';
import { nameOf, TYPE, type WireReply } from './wire.ts';

export interface DnssecSettings {
  trustAnchors: readonly TrustAnchor[];
  /** The validated root and TLDs, shared by the analyses (in Redis when there is one). */
  upperZones: UpperZoneCache;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

/** The step of the chain that failed, for a zone that is bogus. */
export type Failure =
  | { step: 'no key for ds'; zone: string; parent: string; keyTags: number[] }
  | { step: 'no dnskey'; zone: string; parent: string }
  | {
      step: 'signature';
      zone: string;
      /** The set whose signature fails: at the zone's apex, or its DS records at the parent. */
      type: number;
      /** The zone whose keys should have signed it: the parent, for DS records. */
      signer: string;
      problem: SignatureProblem;
      keyTag: number | null;
      /** When it expired or becomes valid, in seconds since the epoch. */
      at: number | null;
    }
  | { step: 'no ds proof'; zone: string; parent: string }
  | { step: 'no data proof'; zone: string; type: number };

export type NotTested =
  | { why: 'no answer'; zone: string; type: string }
  | { why: 'out of time' }
  | { why: 'held back' }
  | { why: 'no anchor' }
  /** The anchor's zone has no key that the anchor names: the service's settings are out of date. */
  | { why: 'anchor mismatch'; zone: string };

export type Verdict =
  | { status: 'secure' }
  | { status: 'insecure'; why: 'no ds'; parent: string; signed: boolean }
  | { status: 'insecure'; why: 'above'; zone: string }
  | { status: 'insecure'; why: 'unsupported'; algorithms: number[] }
  | { status: 'bogus'; failure: Failure }
  | { status: 'not tested'; why: NotTested };

/** What validation found for one zone, for its checks. */
export interface ZoneDnssec {
  zone: string;
  /** The zone's parent in the chain; null for the anchor's own zone. */
  parent: string | null;
  verdict: Verdict;
  /** The DS records the parent gives for the zone, once their signature held. */
  ds: DsRecord[];
  /** The zone's own DNSKEY records, when its servers gave them. */
  keys: DnsKey[];
  /** The signatures over the zone's own sets that hold, one per set (the longest lasting). */
  signatures: HeldSignature[];
}

// The sets checked at the apex, after the DNSKEY set.
const APEX_TYPES = ['SOA', 'NS', 'A', 'AAAA', 'MX'] as const;
// Validated upper zones are kept no longer than this, whatever their records say.
const MAX_KEEP_MS = 60 * 60 * 1000;

type Link =
  | { state: 'secure'; keys: DnsKey[]; until: number }
  | { state: 'insecure'; verdict: Verdict; until: number }
  | { state: 'failed'; verdict: Verdict };

function notAnswered(
  asked: Exclude<Asked, { kind: 'reply' }>,
  zone: string,
  type: string,
): Verdict {
  if (asked.kind === 'out of time') return { status: 'not tested', why: { why: 'out of time' } };
  if (asked.kind === 'held back') return { status: 'not tested', why: { why: 'held back' } };
  return { status: 'not tested', why: { why: 'no answer', zone, type } };
}

const bogus = (failure: Failure): Link => ({
  state: 'failed',
  verdict: { status: 'bogus', failure },
});

/** Seconds since the epoch that a set, and the signature over it, may be kept until. */
function keptUntil(nowSeconds: number, set: RRset, signature: HeldSignature): number {
  return Math.min(nowSeconds + set.ttl, signature.expiration);
}

/**
 * RFC 4035 5.2: the zone's DNSKEY set, trusted when a key that a trusted DS names signs it.
 * DS records whose algorithm or digest this service cannot check are passed over, and SHA-1
 * ones too when a stronger digest is given (RFC 4509 3); with none left the zone counts as
 * unsigned.
 */
function trustedKeys(
  zone: string,
  /** The zone that gave the DS records; null when they are the trust anchor. */
  parent: string | null,
  ds: readonly DsRecord[],
  asked: Asked,
  nowSeconds: number,
): Link {
  const usable = ds.filter(
    (record) => isSupportedAlgorithm(record.algorithm) && isSupportedDigest(record.digestType),
  );
  const strong = usable.filter((record) => record.digestType !== 1);
  const checked = strong.length > 0 ? strong : usable;
  if (checked.length === 0) {
    const algorithms = [...new Set(ds.map((record) => record.algorithm))].sort((a, b) => a - b);
    return {
      state: 'insecure',
      verdict: { status: 'insecure', why: 'unsupported', algorithms },
      until: nowSeconds + MAX_KEEP_MS / 1000,
    };
  }
  if (asked.kind !== 'reply')
    return { state: 'failed', verdict: notAnswered(asked, zone, 'DNSKEY') };
  const owner = nameOf(zone);
  const set = rrsetAt(asked.records.answers, owner, TYPE.DNSKEY);
  const keys = (set?.rdatas ?? []).map(dnskeyOf).filter((key) => key !== null);
  const named = keys.filter(
    (key) => isUsableZoneKey(key) && checked.some((record) => dsMatchesKey(record, owner, key)),
  );
  if (named.length === 0 && parent === null)
    return {
      state: 'failed',
      verdict: { status: 'not tested', why: { why: 'anchor mismatch', zone } },
    };
  // Past the trust anchor's own zone, the DS records come from a parent.
  const from = parent ?? '';
  if (set === null) return bogus({ step: 'no dnskey', zone, parent: from });
  if (named.length === 0)
    return bogus({
      step: 'no key for ds',
      zone,
      parent: from,
      keyTags: [...new Set(checked.map((record) => record.keyTag))],
    });
  const check = checkRrset(set, owner, named, nowSeconds);
  if (!check.valid)
    return bogus({ step: 'signature', zone, type: TYPE.DNSKEY, signer: zone, ...problemOf(check) });
  return {
    state: 'secure',
    keys: keys.filter(isUsableZoneKey),
    until: keptUntil(nowSeconds, set, check.signature),
  };
}

function problemOf(check: Extract<ReturnType<typeof checkRrset>, { valid: false }>) {
  return { problem: check.problem, keyTag: check.keyTag, at: check.at };
}

/**
 * The DS records that `parent`, whose keys are trusted, gives for `zone`: with a signature
 * that holds, or proved absent (the zone is not signed), else bogus.
 */
function delegation(
  zone: string,
  parent: string,
  parentKeys: readonly DnsKey[],
  asked: Asked,
  nowSeconds: number,
): { ds: DsRecord[]; until: number } | Link {
  if (asked.kind !== 'reply') return { state: 'failed', verdict: notAnswered(asked, parent, 'DS') };
  const owner = nameOf(zone);
  const parentOwner = nameOf(parent);
  const set = rrsetAt(asked.records.answers, owner, TYPE.DS);
  if (set !== null && asked.rcode === 'NOERROR') {
    const check = checkRrset(set, parentOwner, parentKeys, nowSeconds);
    if (!check.valid)
      return bogus({ step: 'signature', zone, type: TYPE.DS, signer: parent, ...problemOf(check) });
    return {
      ds: set.rdatas.map(dsOf).filter((record) => record !== null),
      until: keptUntil(nowSeconds, set, check.signature),
    };
  }
  const denial =
    asked.rcode === 'NOERROR'
      ? denialOf(
          { name: owner, type: TYPE.DS, zone: parentOwner },
          asked.records.authorities,
          (proof) => checkRrset(proof, parentOwner, parentKeys, nowSeconds).valid,
        )
      : 'unproven';
  if (denial === 'unproven') return bogus({ step: 'no ds proof', zone, parent });
  const ttl = Math.min(...asked.records.authorities.map((record) => record.ttl));
  return {
    state: 'insecure',
    verdict: { status: 'insecure', why: 'no ds', parent, signed: false },
    until: nowSeconds + Math.min(ttl, MAX_KEEP_MS / 1000),
  };
}

/**
 * The zones from the deepest trust anchor above `apex` down to it, each a zone cut: where the
 * resolver finds a zone's own SOA. A cut it hid would have the DS asked of a zone above the
 * real parent, whose servers answer with a referral, not with authority: not tested, never
 * secure.
 */
async function chainTo(
  context: AnalysisContext,
  apex: string,
  anchors: readonly TrustAnchor[],
): Promise<string[] | null> {
  const above: string[] = [];
  for (let name: string | null = apex; name !== null; name = parentName(name)) above.push(name);
  const anchorIndex = above.findIndex((name) => anchors.some((anchor) => anchor.owner === name));
  if (anchorIndex === -1) return null;
  const between = above.slice(1, anchorIndex);
  const cuts = await Promise.all(
    between.map(async (name) => (await findZone(context, name))?.apex === name),
  );
  const inner = between.filter((_, index) => cuts[index] === true);
  return [above[anchorIndex] ?? '', ...inner.reverse(), ...(anchorIndex === 0 ? [] : [apex])];
}

interface Fetched {
  dnskey: Promise<Asked>;
  ds: Promise<Asked> | null;
}

function anchorRecords(anchors: readonly TrustAnchor[], zone: string): DsRecord[] {
  return anchors
    .filter((anchor) => anchor.owner === zone)
    .map((anchor) => ({
      keyTag: anchor.keyTag,
      algorithm: anchor.algorithm,
      digestType: anchor.digestType,
      digest: Buffer.from(anchor.digest, 'hex'),
    }));
}

/**
 * Validates the zone `apex` from the configured trust anchors, through every zone cut: at
 * each, the DS records at the parent and the DNSKEY set they name; then the apex's own sets.
 * Each zone is validated once per analysis.
 */
export function validateZone(
  context: AnalysisContext,
  settings: DnssecSettings,
  apex: string,
): Promise<ZoneDnssec> {
  return context.once(`dnssec ${apex}`, () => validate(context, settings, apex));
}

async function validate(
  context: AnalysisContext,
  settings: DnssecSettings,
  apex: string,
): Promise<ZoneDnssec> {
  const nowSeconds = Math.floor((settings.now ?? Date.now)() / 1000);
  const chain = await chainTo(context, apex, settings.trustAnchors);
  const result: ZoneDnssec = {
    zone: apex,
    parent: null,
    verdict: { status: 'not tested', why: { why: 'no anchor' } },
    ds: [],
    keys: [],
    signatures: [],
  };
  if (chain === null) return result;
  const last = chain.length - 1;
  result.parent = last === 0 ? null : (chain[last - 1] ?? null);
  const fingerprint = anchorsFingerprint(settings.trustAnchors);
  const cacheKey = (zone: string) => `${fingerprint}:${shownName(zone)}`;
  const kept = await Promise.all(
    chain.map(async (zone, index) => {
      if (index === last || !isUpperZone(zone)) return undefined;
      const found = await settings.upperZones.get(cacheKey(zone));
      return found !== undefined && found.until > nowSeconds ? found : undefined;
    }),
  );
  // Every question of the chain at once; the walk below takes the answers in its order.
  let turn = 0;
  const fetched: Fetched[] = chain.map((zone, index) => {
    const parent = chain[index - 1];
    const needed = index === last || kept[index] === undefined;
    return {
      dnskey: needed && index !== last ? askZone(context, zone, zone, 'DNSKEY', turn++) : NOT_ASKED,
      ds: needed && parent !== undefined ? askZone(context, parent, zone, 'DS', turn++) : null,
    };
  });
  const own = ownSets(context, apex, fetched[last]?.ds ?? null);

  let keys: DnsKey[] = [];
  for (const [index, zone] of chain.entries()) {
    const parent = chain[index - 1] ?? null;
    const link = await linkOf(zone, parent, index, keys);
    if (index === last) return finish(result, link, await own, nowSeconds);
    if (link.state !== 'secure') {
      result.verdict =
        link.state === 'insecure' ? { status: 'insecure', why: 'above', zone } : link.verdict;
      return result;
    }
    keys = link.keys;
  }
  return result;

  async function linkOf(
    zone: string,
    parent: string | null,
    index: number,
    parentKeys: readonly DnsKey[],
  ): Promise<Link> {
    const cached = kept[index];
    if (cached !== undefined) {
      if (cached.state === 'insecure')
        return { state: 'insecure', verdict: { status: 'insecure', why: 'above', zone }, until: 0 };
      const cachedKeys = keysOf(cached);
      if (cachedKeys !== null) return { state: 'secure', keys: cachedKeys, until: 0 };
    }
    const asked = fetched[index];
    if (asked === undefined) return { state: 'failed', verdict: result.verdict };
    let ds: DsRecord[];
    let until: number;
    if (parent === null) {
      ds = anchorRecords(settings.trustAnchors, zone);
      until = nowSeconds + MAX_KEEP_MS / 1000;
    } else {
      const found = delegation(zone, parent, parentKeys, await (asked.ds ?? NOT_ASKED), nowSeconds);
      if ('state' in found) {
        remember(zone, index, found);
        return found;
      }
      ({ ds, until } = found);
      if (index === last) result.ds = ds;
    }
    const dnskey = index === last ? (await own).dnskey : await asked.dnskey;
    const link = trustedKeys(zone, parent, ds, dnskey, nowSeconds);
    const limited: Link =
      link.state === 'secure' ? { ...link, until: Math.min(until, link.until) } : link;
    remember(zone, index, limited);
    return limited;
  }

  function remember(zone: string, index: number, link: Link): void {
    if (index === last || !isUpperZone(zone) || link.state === 'failed') return;
    const value: UpperZone =
      link.state === 'secure'
        ? keptKeys(link.keys, link.until)
        : { state: 'insecure', until: link.until };
    void settings.upperZones.set(cacheKey(zone), value);
  }
}

const NOT_ASKED: Promise<Asked> = Promise.resolve({ kind: 'no answer' });

interface OwnSets {
  dnskey: Asked;
  /** Whether the resolver, or the zone's servers, show DNSKEY records: the zone is signed. */
  signed: boolean;
  sets: Map<(typeof APEX_TYPES)[number], Asked>;
}

/**
 * The zone's own DNSKEY and apex sets, asked of its servers with DO. A zone that the resolver
 * shows no DNSKEY for, and that its parent gives no DS for, is not signed: its servers are
 * not asked what it has no signatures over.
 */
async function ownSets(
  context: AnalysisContext,
  apex: string,
  ds: Promise<Asked> | null,
): Promise<OwnSets> {
  const hint = await context.resolver.lookup(shownName(apex), 'DNSKEY');
  const resolverSeesNoKeys =
    hint !== null &&
    hint.rcode === 'NOERROR' &&
    !hint.answers.some((record) => record.type === 'DNSKEY');
  if (resolverSeesNoKeys) {
    const parentSays = ds === null ? null : await ds;
    const parentHasDs =
      parentSays?.kind === 'reply' &&
      rrsetAt(parentSays.records.answers, nameOf(apex), TYPE.DS) !== null;
    if (!parentHasDs) return { dnskey: { kind: 'no answer' }, signed: false, sets: new Map() };
  }
  const [dnskey, ...answers] = await Promise.all([
    askZone(context, apex, apex, 'DNSKEY', 0),
    ...APEX_TYPES.map((type, index) => askZone(context, apex, apex, type, index + 1)),
  ]);
  const signed =
    dnskey.kind === 'reply' && rrsetAt(dnskey.records.answers, nameOf(apex), TYPE.DNSKEY) !== null;
  return {
    dnskey,
    signed,
    sets: new Map(APEX_TYPES.map((type, index) => [type, answers[index] ?? { kind: 'no answer' }])),
  };
}

/** The zone's verdict and findings, from its link and its own sets. */
function finish(result: ZoneDnssec, link: Link, own: OwnSets, nowSeconds: number): ZoneDnssec {
  const apex = nameOf(result.zone);
  const ownKeys =
    own.dnskey.kind === 'reply'
      ? (rrsetAt(own.dnskey.records.answers, apex, TYPE.DNSKEY)?.rdatas ?? [])
          .map(dnskeyOf)
          .filter((key) => key !== null)
      : [];
  result.keys = ownKeys;
  if (link.state === 'failed') {
    result.verdict = link.verdict;
    return result;
  }
  if (link.state === 'insecure') {
    const verdict = link.verdict;
    result.verdict =
      verdict.status === 'insecure' && verdict.why === 'no ds'
        ? { ...verdict, signed: own.signed }
        : verdict;
    // A zone signed without a DS at its parent: its signatures are still worth a look.
    if (own.signed)
      result.signatures = ownSignatures(
        result.zone,
        own,
        ownKeys.filter(isUsableZoneKey),
        nowSeconds,
      ).held;
    return result;
  }
  const found = ownSignatures(result.zone, own, link.keys, nowSeconds);
  result.signatures = found.held;
  result.verdict = found.failure ?? { status: 'secure' };
  return result;
}

/**
 * The signatures over the DNSKEY set and the apex sets that hold with `keys`, and the first
 * set that fails: one whose signature does not hold, or that is missing without a proof.
 */
function ownSignatures(
  zone: string,
  own: OwnSets,
  keys: readonly DnsKey[],
  nowSeconds: number,
): { held: HeldSignature[]; failure: Verdict | null } {
  const apex = nameOf(zone);
  const held: HeldSignature[] = [];
  let failure: Verdict | null = null;
  const fail = (verdict: Verdict) => {
    failure ??= verdict;
  };
  const sets: [string, Asked][] = [['DNSKEY', own.dnskey], ...own.sets];
  for (const [typeName, asked] of sets) {
    const type = TYPE[typeName as keyof typeof TYPE];
    if (asked.kind !== 'reply') {
      fail(notAnswered(asked, zone, typeName));
      continue;
    }
    const records: WireReply = asked.records;
    const set = rrsetAt(records.answers, apex, type);
    if (set === null) {
      const denial = denialOf(
        { name: apex, type, zone: apex },
        records.authorities,
        (proof) => checkRrset(proof, apex, keys, nowSeconds).valid,
      );
      if (denial !== 'proven')
        fail({ status: 'bogus', failure: { step: 'no data proof', zone, type } });
      continue;
    }
    const check = checkRrset(set, apex, keys, nowSeconds);
    if (check.valid) held.push(check.signature);
    else
      fail({
        status: 'bogus',
        failure: { step: 'signature', zone, type, signer: zone, ...problemOf(check) },
      });
  }
  return { held, failure };
}
