/**
 * The checks of a name's CAA records (RFC 8659): ids, levels and texts. Zonemaster has no CAA
 * test case; no CAA at all is a notice, as the issue that asked for these checks says. Plain
 * data and text functions only; every text takes names and values as the report shows them.
 */
import type { CheckLevel } from './check.ts';
import { listed } from './server_texts.ts';

export const CAA_CHECKS = {
  caa_present: {
    level: 'notice',
    atName: (name: string) =>
      `CAA records at ${name} say which certificate authorities may issue for it.`,
    above: (name: string, owner: string) =>
      `The CAA records at ${owner} say which certificate authorities may issue for ${name}.`,
    none: (name: string) =>
      `No CAA record limits which certificate authorities may issue certificates for ${name}.`,
    notTested: (name: string) =>
      `The CAA records for ${name} could not be looked up and were not tested.`,
  },
  caa_issue: {
    level: 'notice',
    only: (name: string, authorities: readonly string[]) =>
      `Only ${listed(authorities)} may issue certificates for ${name}.`,
    nobody: (name: string) => `No certificate authority may issue certificates for ${name}.`,
    unrestricted: (name: string) =>
      `The CAA records for ${name} have no issue tag: any certificate authority may issue certificates for it.`,
  },
  caa_issuewild: {
    level: 'ok',
    only: (name: string, authorities: readonly string[]) =>
      `Only ${listed(authorities)} may issue wildcard certificates for ${name}.`,
    nobody: (name: string) =>
      `No certificate authority may issue wildcard certificates for ${name}.`,
  },
  caa_iodef: {
    level: 'info',
    given: (name: string, targets: readonly string[]) =>
      `Certificate authorities report refused requests for ${name} to ${listed(targets)}.`,
    none: (name: string) =>
      `The CAA records for ${name} name no address (iodef) for reports of refused certificate requests.`,
  },
  caa_critical: {
    level: 'warning',
    unknown: (name: string, owner: string, tag: string) =>
      `The CAA record at ${owner} has the unknown tag ${tag} marked critical: certificate authorities must refuse to issue for ${name}.`,
  },
} as const satisfies Record<string, { level: CheckLevel; [text: string]: unknown }>;

export type CaaCheckId = keyof typeof CAA_CHECKS;
