import type { SoaData } from 'dns-packet';
import {
  areaNotFinished,
  NOT_TESTED_LEVEL,
  type Check,
  type CheckLevel,
} from '@quorvane/report/checks/check';
import { serverAt } from '@quorvane/report/checks/server_texts';
import { SOA_CHECKS as C, type SoaCheckId } from '@quorvane/report/checks/soa_catalogue';
import type { AnalysisContext } from '../context.ts';
import { referenceSoa } from '../name_servers.ts';
import { presentCanonical as shown } from '../outside_text.ts';
import { authoritativeSoa, type Zone } from '../zone.ts';
import type { CheckRunner } from './inputs.ts';
import { PASS, summarise, type Verdict } from './verdicts.ts';
import { zoneServers } from './zone_servers.ts';

function finding(id: SoaCheckId, level: CheckLevel, subject: string, text: string): Check {
  return { area: 'soa', id, level, subject, text };
}

/** The SOA checks of every zone the report's names are in: one serial, timers in range. */
export const soaChecks: CheckRunner = async ({ context, host, zones }) => {
  const found = await zones;
  if (found.length === 0)
    return context.signal.aborted
      ? [areaNotFinished('soa')]
      : [finding('soa_no_zone', NOT_TESTED_LEVEL, shown(host), C.soa_no_zone.text(shown(host)))];
  const perZone = await Promise.all(found.map((zone) => zoneChecks(context, zone)));
  return perZone.flat();
};

async function zoneChecks(context: AnalysisContext, zone: Zone): Promise<Check[]> {
  const name = shown(zone.apex);
  const reference = await referenceSoa(context, zone);
  return [
    ...(await serialChecks(context, zone, name, reference.serial ?? 0)),
    ...timerChecks(name, reference),
  ];
}

/** The serial at every address asked, against the primary's (the report's reference SOA). */
async function serialChecks(
  context: AnalysisContext,
  zone: Zone,
  name: string,
  primary: number,
): Promise<Check[]> {
  const servers = await zoneServers(context, zone);
  const asked = (await Promise.all(servers.groups)).flat();
  const verdicts = await Promise.all(
    asked.flatMap((server) =>
      server.asked.map(async ({ address, answers }): Promise<Verdict> => {
        const label = serverAt(shown(server.name), address);
        const best = await answers.bestSoa;
        if ('untested' in best) return { untested: best.untested, server: label };
        const own = authoritativeSoa(best.reply, zone.apex);
        if (own === null) return { untested: 'no-authority', server: label };
        const serial = own.serial ?? 0;
        return serial === primary
          ? PASS
          : {
              fault: {
                level: C.soa_serial.level,
                subject: label,
                text: C.soa_serial.differs(label, name, serial, primary),
              },
            };
      }),
    ),
  );
  return summarise(
    {
      area: 'soa',
      id: 'soa_serial',
      zone: name,
      ok: C.soa_serial.ok(name, primary),
      what: C.soa_serial.what(name),
    },
    verdicts,
  );
}

/** A timer's check: its id, its sentence when it is in range, and each way it may break one. */
interface TimerCheck {
  id: SoaCheckId;
  ok: string;
  faults: [broken: boolean, level: CheckLevel, text: string][];
}

/** The SOA's timers against Zonemaster's bounds: one finding per timer, more where it breaks two. */
export function timerChecks(zone: string, soa: SoaData): Check[] {
  const refresh = soa.refresh ?? 0;
  const retry = soa.retry ?? 0;
  const expire = soa.expire ?? 0;
  const minimum = soa.minimum ?? 0;
  const timers: TimerCheck[] = [
    {
      id: 'soa_refresh',
      ok: C.soa_refresh.ok(zone, refresh),
      faults: [
        [refresh < C.soa_refresh.minimum, C.soa_refresh.level, C.soa_refresh.low(zone, refresh)],
      ],
    },
    {
      id: 'soa_retry',
      ok: C.soa_retry.ok(zone, retry),
      faults: [
        [retry < C.soa_retry.minimum, C.soa_retry.level, C.soa_retry.low(zone, retry)],
        [
          retry >= refresh,
          C.soa_retry.notBelowRefreshLevel,
          C.soa_retry.notBelowRefresh(zone, retry, refresh),
        ],
      ],
    },
    {
      id: 'soa_expire',
      ok: C.soa_expire.ok(zone, expire),
      faults: [
        [expire < C.soa_expire.minimum, C.soa_expire.level, C.soa_expire.low(zone, expire)],
        [expire < refresh, C.soa_expire.level, C.soa_expire.belowRefresh(zone, expire, refresh)],
      ],
    },
    {
      id: 'soa_minimum',
      ok: C.soa_minimum.ok(zone, minimum),
      faults: [
        [minimum < C.soa_minimum.minimum, C.soa_minimum.level, C.soa_minimum.low(zone, minimum)],
        [minimum > C.soa_minimum.maximum, C.soa_minimum.level, C.soa_minimum.high(zone, minimum)],
      ],
    },
  ];
  return timers.flatMap(({ id, ok, faults }) => {
    const broken = faults.filter(([isBroken]) => isBroken);
    return broken.length > 0
      ? broken.map(([, level, text]) => finding(id, level, zone, text))
      : [finding(id, 'ok', zone, ok)];
  });
}
