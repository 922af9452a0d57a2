import { Type, type Static } from '@sinclair/typebox';

export const CHECK_AREAS = ['delegation', 'soa', 'dnssec', 'mail', 'web', 'caa'] as const;
export type CheckArea = (typeof CHECK_AREAS)[number];

/** From least to most serious, after Zonemaster's levels where it has the same check. */
export const CHECK_LEVELS = ['ok', 'info', 'notice', 'warning', 'error'] as const;
export type CheckLevel = (typeof CHECK_LEVELS)[number];

export const CheckSchema = Type.Object(
  {
    area: Type.Union(CHECK_AREAS.map((area) => Type.Literal(area))),
    id: Type.String({ description: 'Stays the same from release to release.' }),
    level: Type.Union(CHECK_LEVELS.map((level) => Type.Literal(level))),
    subject: Type.String({
      description:
        'The server, record or name the finding is about, or "" for the zone as a whole.',
    }),
    text: Type.String({ description: 'One sentence a user can act on.' }),
  },
  {
    description:
      'A finding of the health checks: the area it judges, a stable id, how serious it is, what it is about and one sentence. A check that could not run is "not tested" (level info), never a pass.',
  },
);

/**
 * A finding of the report's health checks: what area it judges, a stable id that stays the same
 * from release to release, how serious it is, what it is about and one sentence a user can act on.
 */
export type Check = Static<typeof CheckSchema>;

/** Each area as a heading names it. */
export const AREA_TITLES: Readonly<Record<CheckArea, string>> = {
  delegation: 'Delegation and name servers',
  soa: 'SOA record',
  dnssec: 'DNSSEC',
  mail: 'Mail',
  web: 'Web',
  caa: 'CAA records',
};

/**
 * The level of a check that could not run (no answer, out of time, held back by a limit): it
 * is told as not tested, never as a pass.
 */
export const NOT_TESTED_LEVEL: CheckLevel = 'info';

/** The finding that stands for an area whose checks did not hand in their findings in time. */
export function areaNotFinished(area: CheckArea): Check {
  return {
    area,
    id: `${area}_not_finished`,
    level: NOT_TESTED_LEVEL,
    subject: '',
    text: `The checks under "${AREA_TITLES[area]}" did not finish in time and were not tested.`,
  };
}

/**
 * The checks in the order a reader wants them: by area, and within an area the most serious
 * first; findings of the same area and level keep the order they were made in.
 */
export function orderChecks(checks: readonly Check[]): Check[] {
  const areaRank = (check: Check) => CHECK_AREAS.indexOf(check.area);
  const levelRank = (check: Check) => CHECK_LEVELS.indexOf(check.level);
  return checks
    .map((check, index) => ({ check, index }))
    .sort(
      (a, b) =>
        areaRank(a.check) - areaRank(b.check) ||
        levelRank(b.check) - levelRank(a.check) ||
        a.index - b.index,
    )
    .map(({ check }) => check);
}

/** The check's sentence, led by its subject where the sentence does not name it. */
export function checkText(check: Check): string {
  return check.subject === '' || check.text.includes(check.subject)
    ? check.text
    : `${check.subject}: ${check.text}`;
}
