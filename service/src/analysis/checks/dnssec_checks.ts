/*
 * Turns the result of validating a zone's DNSSEC chain into report findings, and gives the bare
 * verdict to other checks. `dnssecChecks` validates each zone of the report; `zoneChecks` then
 * puts a status finding first and, unless the zone could not be tested, adds findings on its DS
 * digests, key algorithms and signature times. The chain itself is validated by `validateZone`;
 * the code here only grades and words what that returns. Levels, limits and lists of algorithms
 * come from the catalogue `C`, so a change of policy belongs there.
 */
import { NOT_TESTED_LEVEL, type Check, type CheckLevel } from '@quorvane/report/checks/check';
import { DNSSEC_CHECKS as C, DNSSEC_WORDS as W } from '@quorvane/report/checks/dnssec_catalogue';
import type { AnalysisContext } from '../context.ts';
import {
  validateZone,
  type DnssecSettings,
  type Failure,
  type NotTested,
  type Verdict,
  type ZoneDnssec,
} from '../dnssec/chain.ts';
import { isUsableZoneKey } from '../dnssec/records.ts';
import type { HeldSignature } from '../dnssec/rrset.ts';
import { TYPE } from '../dnssec/wire.ts';
import { presentCanonical as shown, presentName } from '../outside_text.ts';
import { findZone } from '../zone.ts';
import type { CheckRunner } from './inputs.ts';

const finding = (id: keyof typeof C, level: CheckLevel, subject: string, text: string): Check => ({
  area: 'dnssec',
  id,
  level,
  subject,
  text,
});

/**
 * `TYPE` maps names to numbers; this is the reverse, for showing. A number that the table lacks is
 * written in the generic form, so an unlisted type 65280 reads "TYPE65280".
 */
const TYPE_NAMES: ReadonlyMap<number, string> = new Map(
  Object.entries(TYPE).map(([name, type]) => [type, name]),
);
const typeName = (type: number) => TYPE_NAMES.get(type) ?? `TYPE${type}`;

/**
 * Words the step at which the chain broke. Most sentences name the parent as well as the zone,
 * because the fault lies in the link between the two.
 */
function failureText(failure: Failure): string {
  const S = C.dnssec_status;
  const zone = shown(failure.zone);
  switch (failure.step) {
    case 'no key for ds':
      return S.noKeyForDs(zone, shown(failure.parent), W.keys(failure.keyTags));
    case 'no dnskey':
      return S.noDnskey(zone, shown(failure.parent));
    case 'no ds proof':
      return S.noDsProof(zone, shown(failure.parent));
    case 'no data proof':
      return S.noDataProof(zone, typeName(failure.type));
    // DS records about a zone are signed by the zone above it, so their description also names the
    // signer; other sets are described by type and zone alone.
    case 'signature': {
      const signer = shown(failure.signer);
      const what =
        failure.type === TYPE.DS
          ? W.records('DS', zone, signer)
          : W.records(typeName(failure.type), zone);
      // The key tag and the time may be absent from a failure. The last case below, records
      // without a signature, uses neither. That last return also takes any problem not named
      // before it, so a new kind of problem needs its own line above it.
      const key = failure.keyTag ?? 0;
      const at = W.time(failure.at ?? 0);
      if (failure.problem === 'expired') return S.expired(what, key, at);
      if (failure.problem === 'not yet valid') return S.notYetValid(what, key, at);
      if (failure.problem === 'bad') return S.badSignature(what, key);
      if (failure.problem === 'no key') return S.unknownKey(what, key, signer);
      return S.unsignedRecords(what, signer);
    }
  }
}

/**
 * Reasons are matched one by one and the rest falls through to the missing anchor text. A reason
 * added to `NotTested` without a line here would be shown as a missing anchor.
 */
function notTestedText(zone: string, why: NotTested): string {
  const S = C.dnssec_status;
  if (why.why === 'no answer') return S.noAnswer(zone, shown(why.zone), why.type);
  if (why.why === 'out of time') return S.outOfTime(zone);
  if (why.why === 'held back') return S.heldBack(zone);
  if (why.why === 'anchor mismatch') return S.anchorMismatch(zone, shown(why.zone));
  return S.noAnchor(zone);
}

/**
 * Gives exactly one finding per zone. "Insecure" is split by cause, as an unsigned zone above,
 * algorithms that are not supported and a missing DS each call for a different sentence and level.
 */
function statusCheck(zone: string, parent: string, verdict: Verdict): Check {
  const S = C.dnssec_status;
  const status = (level: CheckLevel, text: string) => finding('dnssec_status', level, zone, text);
  switch (verdict.status) {
    case 'secure':
      return status(S.secureLevel, S.secure(zone));
    case 'bogus':
      return status(S.bogusLevel, failureText(verdict.failure));
    case 'not tested':
      return status(NOT_TESTED_LEVEL, notTestedText(zone, verdict.why));
    case 'insecure':
      if (verdict.why === 'above')
        return status(S.belowUnsignedLevel, S.belowUnsigned(zone, shown(verdict.zone)));
      if (verdict.why === 'unsupported')
        return status(S.unsupportedLevel, S.unsupported(zone, verdict.algorithms.join(', ')));
      // What remains is a zone without a DS at its parent. `signed` tells a zone that has signed
      // its data, but is not linked from above, from one that is not signed at all.
      return status(
        S.unsignedLevel,
        verdict.signed ? S.signedWithoutDs(zone, parent) : S.unsigned(zone, parent),
      );
  }
}

/**
 * Grades each DS record by its digest type, with one finding for each that is not fine. Of two
 * records, one fine and one of type 1, only the second is reported and no "ok" is added.
 */
function digestChecks(zone: string, parent: string, result: ZoneDnssec): Check[] {
  const D = C.dnssec_ds_digest;
  const found: Check[] = [];
  for (const ds of result.ds) {
    const subject = `${zone} DS ${ds.keyTag}`;
    // The cast lets a plain number be looked up in a list whose element type is narrower; it
    // changes nothing at run time.
    if ((D.fineDigests as readonly number[]).includes(ds.digestType)) continue;
    if (ds.digestType === 1)
      found.push(
        finding('dnssec_ds_digest', D.sha1Level, subject, D.sha1(zone, parent, ds.keyTag)),
      );
    else if ((D.uncheckedDigests as readonly number[]).includes(ds.digestType))
      found.push(
        finding(
          'dnssec_ds_digest',
          D.uncheckedLevel,
          subject,
          D.unchecked(zone, parent, ds.keyTag, ds.digestType),
        ),
      );
    else
      found.push(
        finding(
          'dnssec_ds_digest',
          D.badLevel,
          subject,
          D.bad(zone, parent, ds.keyTag, ds.digestType),
        ),
      );
  }
  // A zone without DS records gets nothing here, not an "ok", since there was no digest to judge
  // and the status finding already tells of the state.
  return found.length > 0 || result.ds.length === 0
    ? found
    : [finding('dnssec_ds_digest', 'ok', `${zone} DS`, D.ok(zone, parent))];
}

/**
 * Reports per algorithm and not per key, naming the tags of all keys that use it.
 */
function algorithmChecks(zone: string, result: ZoneDnssec): Check[] {
  const A = C.dnssec_algorithm;
  const byAlgorithm = new Map<number, number[]>();
  // Keys that are not usable zone keys are left out. Keys (13, tag 100), (8, tag 200) and (13, tag
  // 300) become 13 with [100, 300] and 8 with [200]; the sort below then puts 8 before 13, so the
  // report does not depend on the order of the records.
  for (const key of result.keys.filter(isUsableZoneKey))
    byAlgorithm.set(key.algorithm, [...(byAlgorithm.get(key.algorithm) ?? []), key.keyTag]);
  const subject = `${zone} DNSKEY`;
  const found: Check[] = [];
  const fine: string[] = [];
  const within = (list: readonly number[], algorithm: number) => list.includes(algorithm);
  for (const [algorithm, tags] of [...byAlgorithm].sort(([a], [b]) => a - b)) {
    const name = W.algorithm(algorithm);
    // The first list that holds the algorithm decides. One that is in no list ends in the last
    // branch and is reported at the forbidden level, so a new algorithm must be added to a list to
    // be graded otherwise.
    if (within(A.fineAlgorithms, algorithm)) fine.push(name);
    else if (within(A.deprecatedAlgorithms, algorithm))
      found.push(
        finding('dnssec_algorithm', A.deprecatedLevel, subject, A.deprecated(zone, tags, name)),
      );
    else if (within(A.forbiddenAlgorithms, algorithm))
      found.push(
        finding('dnssec_algorithm', A.forbiddenLevel, subject, A.forbidden(zone, tags, name)),
      );
    else if (within(A.uncheckedAlgorithms, algorithm))
      found.push(
        finding('dnssec_algorithm', A.uncheckedLevel, subject, A.unchecked(zone, tags, name)),
      );
    else
      found.push(
        finding('dnssec_algorithm', A.forbiddenLevel, subject, A.notForZones(zone, tags, name)),
      );
  }
  // "ok" needs at least one fine algorithm. A zone without usable keys gets no finding at all.
  if (found.length === 0 && fine.length > 0)
    found.push(finding('dnssec_algorithm', 'ok', subject, A.ok(zone, fine.join(' and '))));
  return found;
}

/**
 * Signatures that end within 12 hours, and those that last more than 180 days: one finding
 * each, naming every set concerned, with the soonest end or the longest life.
 */
function expiryChecks(
  zone: string,
  signatures: readonly HeldSignature[],
  nowSeconds: number,
): Check[] {
  const E = C.dnssec_signature_expiry;
  if (signatures.length === 0) return [];
  // Times are in seconds. With `soonHours` at 12 the limit is 43,200: a signature with 10,000
  // seconds left is counted, and so is one that has already ended, as its difference is negative.
  const soon = signatures.filter(
    (signature) => signature.expiration - nowSeconds < E.soonHours * 3600,
  );
  // Measures the whole life from inception to expiration, whatever the current time. The same
  // signature can be in both lists, and a life of exactly `longDays` is not too long.
  const long = signatures.filter(
    (signature) => signature.expiration - signature.inception > E.longDays * 86_400,
  );
  const types = (found: readonly HeldSignature[]) =>
    found.map((signature) => typeName(signature.type));
  const found: Check[] = [];
  if (soon.length > 0) {
    const end = Math.min(...soon.map((signature) => signature.expiration));
    found.push(
      finding(
        'dnssec_signature_expiry',
        E.level,
        zone,
        E.soon(zone, types(soon), (end - nowSeconds) / 3600, W.time(end)),
      ),
    );
  }
  if (long.length > 0) {
    // The longest life speaks for the whole group: lives of 190 and 200 days give one finding that
    // names 200.
    const days =
      Math.max(...long.map((signature) => signature.expiration - signature.inception)) / 86_400;
    found.push(finding('dnssec_signature_expiry', E.level, zone, E.long(zone, types(long), days)));
  }
  return found.length > 0 ? found : [finding('dnssec_signature_expiry', 'ok', zone, E.ok(zone))];
}

/** The findings about one zone: its status first, then what its keys and signatures show. */
function zoneChecks(result: ZoneDnssec, nowSeconds: number): Check[] {
  const zone = shown(result.zone);
  const parent = shown(result.parent ?? '');
  const verdict = result.verdict;
  const status = statusCheck(zone, parent, verdict);
  // An untested zone stops at its status, so that no grade is given on records from a validation
  // that did not finish. Bogus and insecure zones do go on to the other checks.
  if (verdict.status === 'not tested') return [status];
  return [
    status,
    ...digestChecks(zone, parent, result),
    ...algorithmChecks(zone, result),
    ...expiryChecks(zone, result.signatures, nowSeconds),
  ];
}

/** The DNSSEC checks of the zones that hold the report's names, validated by this service. */
export function dnssecChecks(settings: DnssecSettings): CheckRunner {
  return async ({ context, host, bare, zones }) => {
    // The name without "www." is most often its zone's apex: the resolver's word on its keys,
    // which decides what validation asks, is on its way while the zone is looked up.
    void context.resolver.lookup(bare, 'DNSKEY');
    const found = await zones;
    if (found.length === 0)
      return [
        finding(
          'dnssec_status',
          NOT_TESTED_LEVEL,
          presentName(host),
          C.dnssec_status.noZone(presentName(host)),
        ),
      ];
    const results = await Promise.all(
      found.map((zone) => validateZone(context, settings, zone.apex)),
    );
    // The clock is read once, after validation, so all zones are measured against the same moment.
    // It is cut to whole seconds to match the signature times; `settings.now` can replace the
    // system clock.
    const nowSeconds = Math.floor((settings.now ?? Date.now)() / 1000);
    return results.flatMap((result) => zoneChecks(result, nowSeconds));
  };
}

/**
 * What validation says of the zone that holds `name`, for the DANE checks of mail: null when
 * it could not be told.
 */
export function dnssecSecurity(
  settings: DnssecSettings,
): (context: AnalysisContext, name: string) => Promise<'secure' | 'insecure' | 'bogus' | null> {
  // Null stands both for no zone found and for a validation without a result, so a caller must not
  // read it as "insecure". The reason behind an insecure or bogus verdict is dropped.
  return async (context, name) => {
    const zone = await findZone(context, name);
    if (zone === null) return null;
    const { verdict } = await validateZone(context, settings, zone.apex);
    return verdict.status === 'not tested' ? null : verdict.status;
  };
}
