/**
 * The checks of a zone's SOA record: ids, levels, bounds and texts. Bounds and levels are
 * Zonemaster's (test cases ZONE02 to ZONE06 and CONSISTENCY01, their default levels named
 * beside each). Plain data and text functions only.
 */
import type { CheckLevel } from './check.ts';

/**
 * Picks the singular for exactly 1 and the plural otherwise, so 1 gives "1 second" and 0 gives "0
 * seconds". The number goes in without digit grouping: 14400 reads "14400 seconds".
 */
const seconds = (value: number) => `${value} second${value === 1 ? '' : 's'}`;

/**
 * The bounds stand twice, as numbers and written out inside the sentences, so a changed `minimum`
 * or `maximum` needs its texts changed too. `satisfies` checks every level against CheckLevel yet
 * keeps the literal keys and values.
 */
export const SOA_CHECKS = {
  /** CONSISTENCY01: MULTIPLE_SOA_SERIALS. */
  soa_serial: {
    level: 'warning',
    ok: (zone: string, serial: number) => `Every name server of ${zone} gives serial ${serial}.`,
    // The last two numbers are this server's serial, then the primary's; swapped, they would still
    // compile and blame the wrong side.
    differs: (server: string, zone: string, serial: number, primary: number) =>
      `${server} gives serial ${serial} for ${zone}, while the zone's primary gives ${primary}.`,
    // A noun phrase without a full stop, so it can be the `what` of notTestedAt, which continues
    // with "was not tested at".
    what: (zone: string) => `The SOA serial of ${zone}`,
  },
  /** ZONE02: REFRESH_MINIMUM_VALUE_LOWER. */
  soa_refresh: {
    level: 'notice',
    minimum: 14_400,
    ok: (zone: string, refresh: number) =>
      `The SOA refresh of ${zone}, ${seconds(refresh)}, is at least 14400 (4 hours).`,
    low: (zone: string, refresh: number) =>
      `The SOA refresh of ${zone} is ${seconds(refresh)}; at least 14400 (4 hours) is recommended.`,
  },
  /** ZONE04: RETRY_MINIMUM_VALUE_LOWER (notice); ZONE03: REFRESH_LOWER_THAN_RETRY (info). */
  soa_retry: {
    level: 'notice',
    notBelowRefreshLevel: 'info',
    minimum: 3_600,
    ok: (zone: string, retry: number) =>
      `The SOA retry of ${zone}, ${seconds(retry)}, is at least 3600 (1 hour) and below its refresh.`,
    low: (zone: string, retry: number) =>
      `The SOA retry of ${zone} is ${seconds(retry)}; at least 3600 (1 hour) is recommended.`,
    // Equal values belong here: a retry of 7200 with a refresh of 7200 is not below it.
    notBelowRefresh: (zone: string, retry: number, refresh: number) =>
      `The SOA retry of ${zone}, ${seconds(retry)}, is not below its refresh, ${seconds(refresh)}.`,
  },
  /** ZONE05: EXPIRE_MINIMUM_VALUE_LOWER, EXPIRE_LOWER_THAN_REFRESH. */
  soa_expire: {
    level: 'warning',
    minimum: 604_800,
    // Claims two things, so both must hold first. Equality passes here, unlike for the retry.
    ok: (zone: string, expire: number) =>
      `The SOA expire of ${zone}, ${seconds(expire)}, is at least 604800 (1 week) and not below its refresh.`,
    low: (zone: string, expire: number) =>
      `The SOA expire of ${zone} is ${seconds(expire)}; at least 604800 (1 week) is recommended.`,
    // Can apply although the minimum is met: an expire of 700000 passes 604800 but is below a
    // refresh of 800000.
    belowRefresh: (zone: string, expire: number, refresh: number) =>
      `The SOA expire of ${zone}, ${seconds(expire)}, is below its refresh, ${seconds(refresh)}.`,
  },
  /** ZONE06: SOA_DEFAULT_TTL_MAXIMUM_VALUE_LOWER, SOA_DEFAULT_TTL_MAXIMUM_VALUE_HIGHER. */
  soa_minimum: {
    level: 'notice',
    minimum: 300,
    maximum: 86_400,
    ok: (zone: string, minimum: number) =>
      `The SOA minimum of ${zone}, ${seconds(minimum)}, lies between 300 (5 minutes) and 86400 (1 day).`,
    low: (zone: string, minimum: number) =>
      `The SOA minimum (negative caching time) of ${zone} is ${seconds(minimum)}; at least 300 (5 minutes) is recommended.`,
    high: (zone: string, minimum: number) =>
      `The SOA minimum (negative caching time) of ${zone} is ${seconds(minimum)}; at most 86400 (1 day) is recommended.`,
  },
  soa_no_zone: {
    level: 'info',
    text: (name: string) => `No zone was found that holds ${name}: no SOA record was tested.`,
  },
} as const satisfies Record<string, { level: CheckLevel; [text: string]: unknown }>;

export type SoaCheckId = keyof typeof SOA_CHECKS;
