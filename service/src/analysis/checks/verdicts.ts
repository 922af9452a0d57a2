import type { Check, CheckArea } from '@quorvane/report/checks/check';
import { NOT_TESTED_LEVEL } from '@quorvane/report/checks/check';
import { notTestedAt, type Untested } from '@quorvane/report/checks/server_texts';

/** How one check went for one server (at one address): passed, at fault, or not tested. */
export type Verdict =
  { pass: true } | { fault: Omit<Check, 'area' | 'id'> } | { untested: Untested; server: string };

export const PASS: Verdict = { pass: true };

/** What the summary of one check for one zone says, besides the faults of its servers. */
export interface Summary {
  area: CheckArea;
  id: string;
  /** The zone, as the findings name it: the subject of the ok and not-tested findings. */
  zone: string;
  /** The finding when the check passed at every server asked. */
  ok: string;
  /** What was not tested, as a sentence begins: "Authority for example.net". */
  what: string;
}

/**
 * The findings of one check over a zone's servers: one for each fault; one for the servers
 * not tested, per reason; and one ok finding only when the check passed at every server
 * asked, of which there was at least one. A server left untested never counts as a pass.
 */
export function summarise(summary: Summary, verdicts: readonly Verdict[]): Check[] {
  const { area, id, zone } = summary;
  const checks: Check[] = [];
  const untested = new Map<Untested, string[]>();
  for (const verdict of verdicts) {
    if ('fault' in verdict) checks.push({ area, id, ...verdict.fault });
    else if ('untested' in verdict)
      untested.set(verdict.untested, [...(untested.get(verdict.untested) ?? []), verdict.server]);
  }
  for (const [why, servers] of untested)
    checks.push({
      area,
      id,
      level: NOT_TESTED_LEVEL,
      subject: zone,
      text: notTestedAt(summary.what, servers, why),
    });
  if (verdicts.length > 0 && verdicts.every((verdict) => 'pass' in verdict))
    checks.push({ area, id, level: 'ok', subject: zone, text: summary.ok });
  return checks;
}
