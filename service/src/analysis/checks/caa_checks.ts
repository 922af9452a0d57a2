import type { CaaData } from 'dns-packet';
import { NOT_TESTED_LEVEL, type Check, type CheckLevel } from '@quorvane/report/checks/check';
import { CAA_CHECKS as C, type CaaCheckId } from '@quorvane/report/checks/caa_catalogue';
import type { AnalysisContext } from '../context.ts';
import { asciiLowerCase, parentName } from '../names.ts';
import { presentCanonical as shown, safeText } from '../outside_text.ts';
import type { CheckRunner } from './inputs.ts';

/** The CAA record set that applies to a name, or why none was found. */
export type RelevantCaa =
  { owner: string; records: CaaData[] } | { none: true } | { untested: true };

// Names looked up at once on the way up; a deeper name goes on with the next as many.
const CLIMB_AT_ONCE = 10;

/**
 * The names whose CAA records may apply to `name`, closest first (RFC 8659, section 3): the
 * name and its ancestors, stopping below the top-level domain, which issues for no one.
 */
function climb(name: string): string[] {
  const names = [name];
  for (
    let above = parentName(name);
    above !== null && above.includes('.');
    above = parentName(above)
  )
    names.push(above);
  return names;
}

/**
 * The closest non-empty CAA record set at `name` or above, following aliases as the resolver
 * does. A name on the way that could not be looked up leaves the answer unknown: it may hold
 * the set that applies.
 */
async function relevantCaa(context: AnalysisContext, name: string): Promise<RelevantCaa> {
  const names = climb(name);
  for (let start = 0; start < names.length; start += CLIMB_AT_ONCE) {
    const batch = names.slice(start, start + CLIMB_AT_ONCE);
    const replies = await Promise.all(batch.map((owner) => context.resolver.lookup(owner, 'CAA')));
    for (const [index, reply] of replies.entries()) {
      if (reply === null) return { untested: true };
      const records = reply.answers.flatMap((record) =>
        record.type === 'CAA' ? [record.data] : [],
      );
      if (records.length > 0) return { owner: batch[index] ?? name, records };
    }
  }
  return { none: true };
}

// Tags that RFC 8659 and its successors define: a CA that knows them acts on them.
const KNOWN_TAGS = new Set([
  'issue',
  'issuewild',
  'iodef',
  'contactemail',
  'contactphone',
  'issuemail',
  'issuevmc',
]);
const CRITICAL = 0x80;

/** The certificate authorities an issue or issuewild value names: its domain, before any ";". */
function authority(value: string): string {
  return value.split(';', 1)[0]?.trim() ?? '';
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** The findings about the CAA records that apply to `name`. */
export function caaFindings(name: string, relevant: RelevantCaa): Check[] {
  const subject = shown(name);
  const finding = (id: CaaCheckId, level: CheckLevel, text: string): Check => ({
    area: 'caa',
    id,
    level,
    subject,
    text,
  });
  if ('untested' in relevant)
    return [finding('caa_present', NOT_TESTED_LEVEL, C.caa_present.notTested(subject))];
  if ('none' in relevant)
    return [finding('caa_present', C.caa_present.level, C.caa_present.none(subject))];
  const owner = shown(relevant.owner);
  const tagged = (tag: string) =>
    relevant.records
      .filter((record) => asciiLowerCase(record.tag) === tag)
      .map((record) => record.value);
  const issuers = (values: readonly string[]) =>
    unique(
      values
        .map(authority)
        .filter((domain) => domain !== '')
        .map(safeText),
    );
  const checks = [
    finding(
      'caa_present',
      'ok',
      relevant.owner === name ? C.caa_present.atName(subject) : C.caa_present.above(subject, owner),
    ),
  ];
  const issue = tagged('issue');
  if (issue.length === 0)
    checks.push(finding('caa_issue', C.caa_issue.level, C.caa_issue.unrestricted(subject)));
  else {
    const authorities = issuers(issue);
    checks.push(
      finding(
        'caa_issue',
        'ok',
        authorities.length === 0
          ? C.caa_issue.nobody(subject)
          : C.caa_issue.only(subject, authorities),
      ),
    );
  }
  const wild = tagged('issuewild');
  if (wild.length > 0) {
    const authorities = issuers(wild);
    checks.push(
      finding(
        'caa_issuewild',
        C.caa_issuewild.level,
        authorities.length === 0
          ? C.caa_issuewild.nobody(subject)
          : C.caa_issuewild.only(subject, authorities),
      ),
    );
  }
  const iodef = unique(tagged('iodef').map(safeText));
  checks.push(
    iodef.length > 0
      ? finding('caa_iodef', 'ok', C.caa_iodef.given(subject, iodef))
      : finding('caa_iodef', C.caa_iodef.level, C.caa_iodef.none(subject)),
  );
  for (const record of relevant.records)
    if (((record.flags ?? 0) & CRITICAL) !== 0 && !KNOWN_TAGS.has(asciiLowerCase(record.tag)))
      checks.push(
        finding(
          'caa_critical',
          C.caa_critical.level,
          C.caa_critical.unknown(subject, owner, safeText(record.tag)),
        ),
      );
  return checks;
}

/** The CAA checks of the report's name and, when it differs, of its non-www name. */
export const caaChecks: CheckRunner = async ({ context, host, bare }) => {
  const names = host === bare ? [host] : [host, bare];
  const found = await Promise.all(
    names.map(async (name) => caaFindings(name, await relevantCaa(context, name))),
  );
  return found.flat();
};
