import { caaChecks } from './caa_checks.ts';
import { delegationChecks } from './delegation_checks.ts';
import type { ConnectionSettings } from './connections.ts';
import type { DnssecSettings } from '../dnssec/chain.ts';
import { dnssecChecks, dnssecSecurity } from './dnssec_checks.ts';
import type { AreaChecks } from './inputs.ts';
import { mailChecks } from './mail_checks.ts';
import { soaChecks } from './soa_checks.ts';
import { webChecks } from './web_checks.ts';

/*
 * The areas of the health checks, each added by one line below.
 *
 * To add an area:
 * 1. Write its catalogue of ids, levels and texts, as plain data and small text functions, in
 *    the report workspace (report/src/checks/, which the client reads too), and its runner, a
 *    `CheckRunner` (inputs.ts), in a module of its own here. The runner reuses what the report
 *    asks through `inputs.context` and waits on `inputs.report` for the parts it needs, and
 *    gives a not-tested finding (NOT_TESTED_LEVEL, report/src/checks/check.ts) for what it has
 *    not finished when `inputs.context.signal` aborts.
 * 2. Add `{ area: 'its_area', run: itsRunner }` to the list. Every runner starts with the
 *    analysis and runs beside the report's parts, within the same budget.
 * 3. A runner that needs settings (a trust anchor, a port, a CA) is made from them: give
 *    `checkAreas` a settings object, filled in `makeAnalyser` (app_options.ts) from the config
 *    and in the benchmark (bench/analysis_delay.ts), and pass each area its part.
 */
/** What the areas that need settings are made from. */
export interface CheckSettings {
  /** How the mail and web checks reach servers. */
  connections: ConnectionSettings;
  /** The trust anchors and the shared cache of the DNSSEC validation. */
  dnssec: DnssecSettings;
}

export function checkAreas(settings: CheckSettings): readonly AreaChecks[] {
  return [
    { area: 'delegation', run: delegationChecks },
    { area: 'soa', run: soaChecks },
    { area: 'caa', run: caaChecks },
    { area: 'dnssec', run: dnssecChecks(settings.dnssec) },
    { area: 'mail', run: mailChecks(settings.connections, dnssecSecurity(settings.dnssec)) },
    { area: 'web', run: webChecks(settings.connections) },
  ];
}
